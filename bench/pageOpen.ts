// The time from a press to what it opens being drawn, as a person sees it:
// the press is the real mouse at the control's centre (a covered control gets
// no press and the measure times out), and the view counts as drawn at the
// frame after the first one in which its content is in the window, at least
// half opaque (its own opacity times its ancestors'), not hidden and not
// covered at its centre. That next frame starts only once the compositor has
// taken the one before, so the time includes drawing it, not only the DOM.
import type { Locator, Page } from "playwright-core";

export interface DrawnTarget {
  /** The content that must be drawn: a first row, a chart's curve. */
  selector: string;
  /** What a hit at the content's centre must land in (default: the content itself). */
  hit?: string;
}

const WATCH = `(() => {
  if (window.__open) return;
  const s = { target: null, press: null, seen: false, drawn: null };
  window.__open = s;
  addEventListener("pointerdown", (e) => { if (s.target && s.press === null) s.press = e.timeStamp; }, true);
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n instanceof Element; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const shown = (t) => {
    const el = document.querySelector(t.selector);
    if (!el || !el.checkVisibility({ visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    const left = Math.max(r.left, 0), right = Math.min(r.right, innerWidth);
    const top = Math.max(r.top, 0), bottom = Math.min(r.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1 || opacity(el) < 0.5) return false;
    const at = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    return !!at && !!at.closest(t.hit || t.selector);
  };
  s.arm = (target) => {
    Object.assign(s, { target, press: null, seen: false, drawn: null });
    const frame = () => {
      if (!s.target) return;
      if (s.press !== null && s.seen) {
        s.drawn = performance.now();
        s.target = null;
        return;
      }
      if (s.press !== null && shown(s.target)) s.seen = true;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
})()`;

/** Presses `control` at its centre with the mouse and answers the milliseconds until `target` is drawn. */
export async function pressToDrawn(
  page: Page,
  control: Locator,
  target: DrawnTarget,
  timeoutMs = 30_000,
): Promise<number> {
  await page.evaluate(WATCH);
  const box = await control.boundingBox();
  if (!box) throw new Error("the control is not in the window");
  await page.evaluate(
    (t) => (window as unknown as { __open: { arm(t: DrawnTarget): void } }).__open.arm(t),
    target,
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const handle = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __open: { press: number | null; drawn: number | null } }).__open;
      return s.drawn !== null && s.press !== null ? s.drawn - s.press : null;
    },
    undefined,
    { timeout: timeoutMs, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}
