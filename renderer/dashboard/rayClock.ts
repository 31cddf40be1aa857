// One clock for the background rays. Left to run freely, their twelve slow
// pulses change the picture on every display frame, and every glass panel over
// them has to blur its backdrop again each time: on a machine that composites
// in software that alone keeps a core busy. The pulses move so slowly that a
// few steps a second look the same, so the rays' own CSS animations are held
// paused and set forward together, a step at a time, from one timer. While the
// page is hidden (window hidden or minimized) the timer stops and nothing is
// animated.

/**
 * Time between two steps of the rays' pulse. Each step costs the compositor
 * about one full redraw with every panel's blur; two a second keep an idle
 * dashboard near a fifth of a core without a graphics processor, while the
 * quickest pulse (11 s a cycle) moves by at most a tenth of its range
 * between steps.
 */
export const RAY_STEP_MS = 500;

export interface RayClockOptions {
  stepMs?: number;
  now?: () => number;
}

/**
 * Steps every animation under `root` from one clock until the returned
 * function is called. Animations created later (the reduced-motion setting
 * switched off) are taken over at the next step. Does nothing where the
 * browser offers no animation objects.
 */
export function startRayClock(root: HTMLElement, options: RayClockOptions = {}): () => void {
  if (typeof root.getAnimations !== "function") return () => {};
  const stepMs = options.stepMs ?? RAY_STEP_MS;
  const now = options.now ?? (() => performance.now());
  const origin = now();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const step = () => {
    timer = null;
    if (stopped || document.hidden) return;
    const elapsed = now() - origin;
    const at = Math.floor(elapsed / stepMs) * stepMs;
    for (const animation of root.getAnimations({ subtree: true })) {
      if (animation.playState !== "paused") animation.pause();
      if (animation.currentTime !== at) animation.currentTime = at;
    }
    timer = setTimeout(step, stepMs - (elapsed - at));
  };
  const onVisibility = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    step();
  };

  document.addEventListener("visibilitychange", onVisibility);
  step();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
