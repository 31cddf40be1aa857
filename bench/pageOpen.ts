// When what a person waits for is drawn: the first frame in which it is in the
// window, at least half opaque (its own opacity times its ancestors'), not
// hidden and not covered at its centre, and the moment that frame reached the
// screen. That moment comes from the browser's element timing: in the frame
// found, a one-character marker is laid under everything (the page covers it),
// and the time its paint was presented is the time the frame was, raster and
// compositing included, not only the main thread's part.
//
// For a page opened from the dashboard the press is the real mouse at the
// control's centre (a covered control gets no press and the measure times out).
import type { Locator, Page } from "playwright-core";

export interface DrawnTarget {
  /** The content that must be drawn: a first row, a chart's curve. */
  selector: string;
  /** What a hit at the content's centre must land in (default: the content itself). */
  hit?: string;
}

/** In-page helpers: `window.__drawn.when(check)` answers the presentation time of the first frame in which `check()` holds. */
export const DRAWN_HELPERS = `(() => {
  if (window.__drawn) return;
  let marks = 0;
  const presented = new Map();
  const waiting = new Map();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime;
      presented.set(e.identifier, at);
      waiting.get(e.identifier)?.(at);
    }
  }).observe({ type: "element", buffered: true });
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n instanceof Element; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const shown = (el, hit) => {
    if (!el || !el.checkVisibility({ visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    const left = Math.max(r.left, 0), right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1 || opacity(el) < 0.5) return false;
    const at = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return !!at && (hit ? !!at.closest(hit) : el.contains(at));
  };
  const when = (check) => new Promise((done) => {
    const frame = () => {
      if (!check()) return requestAnimationFrame(frame);
      const id = "drawn-" + ++marks;
      const mark = document.createElement("div");
      mark.setAttribute("elementtiming", id);
      mark.setAttribute("aria-hidden", "true");
      mark.textContent = ".";
      mark.style.cssText = "position:fixed;left:0;top:0;z-index:-2147483647;font-size:8px;pointer-events:none";
      document.body.prepend(mark);
      const finish = (at) => { mark.remove(); done(at); };
      if (presented.has(id)) finish(presented.get(id)); else waiting.set(id, finish);
    };
    requestAnimationFrame(frame);
  });
  window.__drawn = { when, shown, press: null };
  addEventListener("pointerdown", (e) => { window.__drawn.press = e.timeStamp; }, true);
})()`;

/** Presses `control` at its centre with the mouse and answers the milliseconds until `target` is drawn. */
export async function pressToDrawn(
  page: Page,
  control: Locator,
  target: DrawnTarget,
  timeoutMs = 30_000,
): Promise<number> {
  await page.evaluate(DRAWN_HELPERS);
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not in the window");
  await page.evaluate((t) => {
    const d = (window as unknown as { __drawn: Drawn }).__drawn;
    d.press = null;
    d.pending = d
      .when(() => d.press !== null && d.shown(document.querySelector(t.selector), t.hit))
      .then((at) => at - d.press!);
  }, target);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return page.evaluate(
    ({ selector, timeoutMs }) =>
      Promise.race([
        (window as unknown as { __drawn: Drawn }).__drawn.pending!,
        new Promise<never>((_, fail) =>
          setTimeout(() => fail(new Error(`${selector} was not drawn within ${timeoutMs} ms`)), timeoutMs),
        ),
      ]),
    { selector: target.selector, timeoutMs },
  );
}

interface Drawn {
  when(check: () => boolean): Promise<number>;
  shown(el: Element | null, hit?: string): boolean;
  press: number | null;
  pending?: Promise<number>;
}
