// Wheel scrolling of device lists in whole rows.
import { useCallback, useRef } from "react";
import { layoutRect } from "../../app/layoutSpace.ts";

export const WHEEL_GAP_MS = 120;
const FALLBACK_ROW = 34;

/** Row height from the tops of the first two rows, the first row's height, or 34 px; in the scroll offset's pixels. */
export function rowHeightOf(list: HTMLElement): number {
  const [a, b] = [list.children[0], list.children[1]] as Array<HTMLElement | undefined>;
  let h = FALLBACK_ROW;
  if (a && b) h = layoutRect(b).top - layoutRect(a).top;
  else if (a) h = layoutRect(a).height;
  return !(h >= 8) ? FALLBACK_ROW : h;
}

/** The row-aligned offset one row up or down from the current one (halves round up). */
export function snapTarget(scrollTop: number, rowHeight: number, deltaY: number): number {
  const step = deltaY > 0 ? rowHeight : -rowHeight;
  return Math.max(0, Math.floor((scrollTop + step) / rowHeight + 0.5) * rowHeight);
}

/** A stable callback ref that turns each wheel notch over the list into one row. */
export function useRowSnapScroll(): (el: HTMLElement | null) => void {
  const last = useRef(-Infinity);
  return useCallback((el: HTMLElement | null) => {
    if (!el) return;
    el.addEventListener(
      "wheel",
      (ev: WheelEvent) => {
        ev.preventDefault();
        const now = performance.now();
        if (now - last.current < WHEEL_GAP_MS) return;
        last.current = now;
        const target = snapTarget(el.scrollTop, rowHeightOf(el), ev.deltaY);
        if (typeof el.scrollTo === "function") el.scrollTo({ top: target, behavior: "smooth" });
        else el.scrollTop = target;
      },
      { passive: false },
    );
  }, []);
}
