// Finds text a person cannot read whole on the page: text that runs past its
// own box where that box clips (an ellipsis counts), text (or the whole box of
// the control it labels) cut off by a clipping box around it, and boxes that scroll but are too small to show one
// of their rows whole. Boxes that scroll may hide what is scrolled away;
// boxes whose text is meant to move or to be cut (a marquee, an ellipsis a
// screen asks for) are named in `allowed` and pass.
import type { Page } from "playwright-core";

export interface ClipRules {
  /** Selectors of boxes whose overflow is meant (they scroll, or their text moves). */
  allowed: readonly string[];
}

export function clippedTexts(page: Page, rules: ClipRules): Promise<string[]> {
  return page.evaluate(({ allowed }) => {
    const out: string[] = [];
    const okBox = (el: Element) => allowed.some((sel) => el.matches(sel));
    const clips = (s: CSSStyleDeclaration, axis: "x" | "y") =>
      (axis === "x" ? s.overflowX : s.overflowY) !== "visible";
    const scrolls = (s: CSSStyleDeclaration) =>
      ["auto", "scroll"].includes(s.overflowY) || ["auto", "scroll"].includes(s.overflowX);
    const describe = (el: Element) => {
      const cls = el.getAttribute("class")?.split(/\s+/).slice(0, 2).join(".");
      return cls ? `.${cls}` : el.tagName.toLowerCase();
    };
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const own = [...el.childNodes].filter(
        (c): c is Text => c.nodeType === Node.TEXT_NODE && !!c.textContent?.trim(),
      );
      if (own.length === 0) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const text = (el.textContent ?? "").trim().slice(0, 50);
      const style = getComputedStyle(el);
      const faults: string[] = [];
      if (!okBox(el)) {
        if (clips(style, "x") && el.scrollWidth > el.clientWidth + 1) faults.push("runs past its width");
        if (clips(style, "y") && el.scrollHeight > el.clientHeight + 1) faults.push("runs past its height");
      }
      // The text's own extent, against every clipping box around it. A list or
      // page that scrolls may hide what is scrolled away; text it cuts at its
      // edge can be scrolled into view. A panel's body scrolls only as a last
      // resort: at the window sizes people use, its content fits.
      // A control's whole box counts: a button cut at its edge is cut too.
      const control = el.closest("button, [role=button], input, select, a[href]");
      const range = document.createRange();
      range.setStartBefore(own[0]!);
      range.setEndAfter(own[own.length - 1]!);
      const r = control ? control.getBoundingClientRect() : range.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (!clips(s, "x") && !clips(s, "y")) continue;
          if (okBox(a) || (scrolls(s) && !a.matches(".t-panel-body"))) break;
          const box = a.getBoundingClientRect();
          const left = box.left + a.clientLeft;
          const top = box.top + a.clientTop;
          const right = left + a.clientWidth;
          const bottom = top + a.clientHeight;
          const cutX = clips(s, "x") && (r.left < left - 1 || r.right > right + 1);
          const cutY = clips(s, "y") && (r.top < top - 1 || r.bottom > bottom + 1);
          if (cutX || cutY) {
            faults.push(`cut by ${describe(a)} ${Math.round(a.clientWidth)}×${Math.round(a.clientHeight)}`);
            break;
          }
        }
      }
      if (faults.length > 0) out.push(`${describe(el)} "${text}": ${faults.join(", ")}`);
    }
    // A list that scrolls (a box whose children are all row-sized) must show
    // at least one of its rows whole.
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      const style = getComputedStyle(el);
      if (!["auto", "scroll"].includes(style.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const rows = [...el.children].map((c) => c.getBoundingClientRect().height);
      const tallest = Math.max(0, ...rows);
      if (rows.length > 0 && tallest <= 160 && tallest > el.clientHeight + 1) {
        out.push(
          `${describe(el)}: scrolls in ${Math.round(el.clientHeight)} px, less than one row (${Math.round(tallest)} px)`,
        );
      }
    }
    return out;
  }, rules);
}
