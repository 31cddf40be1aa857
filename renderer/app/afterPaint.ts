// Work that must not hold back the first frame.

/** Runs `run` once the frame after this call has been painted by the page (not yet shown on the screen). */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The frame's own callback runs before it is painted; a task it posts runs after.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** How long after the page's own paint the screen may take to show it before `afterFirstShown` stops waiting. */
export const SHOWN_WAIT_MS = 1000;

/**
 * Runs `run` once the page's first contentful paint has reached the screen:
 * raster and compositing of that frame take longer than the page's own part,
 * and work started meanwhile would compete with them. At once when it has
 * already been shown; where the browser does not report it, a second after
 * the next paint.
 */
export function afterFirstShown(run: () => void): () => void {
  let done = false;
  let stopWaiting = () => {};
  const once = () => {
    if (done) return;
    done = true;
    stopWaiting();
    run();
  };
  const cancelPaint = afterNextPaint(() => {
    const timer = setTimeout(once, SHOWN_WAIT_MS);
    let observer: PerformanceObserver | null = null;
    try {
      observer = new PerformanceObserver((list) => {
        if (list.getEntriesByName("first-contentful-paint").length > 0) once();
      });
      observer.observe({ type: "paint", buffered: true });
    } catch {
      // no paint timing here: the timer decides
    }
    stopWaiting = () => {
      clearTimeout(timer);
      observer?.disconnect();
    };
    if (done) stopWaiting();
  });
  return () => {
    done = true;
    cancelPaint();
    stopWaiting();
  };
}

/** Runs `run` once the first screen has been shown (`afterFirstShown`) and the page is idle (at most half a second later). */
export function whenShownAndIdle(run: () => void): () => void {
  let idle: (() => void) | null = null;
  const cancel = afterFirstShown(() => {
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(run, { timeout: 500 });
      idle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      idle = () => clearTimeout(id);
    }
  });
  return () => {
    cancel();
    idle?.();
  };
}
