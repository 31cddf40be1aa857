// A one-line text that must be read whole (a panel's title): where its box is
// narrower than the text, the text is set smaller until it fits, down to a
// floor; where the box grows again, it goes back to its own size. The factor
// is the style variable "--fit" of the element, which its font size multiplies.
import { useLayoutEffect, type RefObject } from "react";

/** The smallest share of its own size that a fitted text is set at. */
export const MIN_FIT = 0.7;

function fit(el: HTMLElement): void {
  // Writing the factor makes the next read lay the page out again: a title at
  // its own size is measured without a write, so the panels of one screen
  // share a single layout instead of forcing one each.
  const set = el.style.getPropertyValue("--fit");
  if (set !== "" && set !== "1") el.style.setProperty("--fit", "1");
  let factor = 1;
  // Text widths follow the font size closely; a second pass takes up rounding.
  for (let pass = 0; pass < 3 && el.scrollWidth > el.clientWidth + 0.5 && factor > MIN_FIT; pass++) {
    factor = Math.max(MIN_FIT, Math.floor(factor * (el.clientWidth / el.scrollWidth) * 100) / 100);
    el.style.setProperty("--fit", String(factor));
  }
}

export function useFitText(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fit(el);
    let alive = true;
    // The web font may arrive after the first measure.
    void document.fonts?.ready.then(() => alive && fit(el));
    const watch = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => fit(el));
    watch?.observe(el);
    return () => {
      alive = false;
      watch?.disconnect();
    };
  }, [ref, text]);
}
