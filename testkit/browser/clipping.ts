// Finds text a person cannot read whole on the page: text that runs past its
// own box where that box clips (an ellipsis counts), text (or the whole box of
// the control it labels) cut off by a clipping box around it, boxes that
// scroll but are too small to show one of their rows whole, and blocks laid
// out side by side or one under the other that are drawn over each other (a
// block whose content grows into the next one's). Boxes that scroll may hide
// what is scrolled away; boxes whose text is meant to move or to be cut (a
// marquee, an ellipsis a screen asks for) are named in `allowed` and pass.
// Boxes placed out of the flow (absolutely, fixed or sticky: overlays, sheets,
// badges, headings that stick) lie over others on purpose and are not
// compared with their neighbours.
import type { Page } from "playwright-core";

export interface ClipRules {
  /** Selectors of boxes whose overflow is meant (they scroll, or their text moves). */
  allowed: readonly string[];
}

export function clippedTexts(page: Page, rules: ClipRules): Promise<string[]> {
  return page.evaluate(({ allowed }) => {
    const out: string[] = [];
    // Client rectangles are in window pixels; an element's client box and font
    // size are in the page's layout pixels, which the interface scale zooms.
    const root = document.documentElement as HTMLElement & { currentCSSZoom?: number };
    const z = root.currentCSSZoom ?? 1;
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
      const ownRect = range.getBoundingClientRect();
      const controlRect = control ? control.getBoundingClientRect() : ownRect;
      if (controlRect.width > 0 && controlRect.height > 0) {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          // Inside the control its text counts; around it, the control's whole box.
          const r = control && control.contains(a) ? ownRect : controlRect;
          const s = getComputedStyle(a);
          if (!clips(s, "x") && !clips(s, "y")) continue;
          if (okBox(a) || (scrolls(s) && !a.matches(".t-panel-body"))) break;
          const box = a.getBoundingClientRect();
          const left = box.left + a.clientLeft * z;
          const top = box.top + a.clientTop * z;
          const right = left + a.clientWidth * z;
          const bottom = top + a.clientHeight * z;
          const cutX = clips(s, "x") && (r.left < left - 1 || r.right > right + 1);
          const cutY = clips(s, "y") && (r.top < top - 1 || r.bottom > bottom + 1);
          if (cutX || cutY) {
            faults.push(`cut by ${describe(a)} ${Math.round(a.clientWidth)}×${Math.round(a.clientHeight)}`);
            break;
          }
        }
      }
      // Text wider than a block it is laid out in (a word longer than its grid
      // cell, a grid wider than its panel) spills over its neighbours even
      // where nothing clips it. Boxes placed out of the flow may stand outside
      // their parents on purpose; a box that clips is looked at above.
      if (ownRect.width > 0) {
        for (let block: Element | null = el; block && block !== document.body; block = block.parentElement) {
          const bs = getComputedStyle(block);
          if (["inline", "contents"].includes(bs.display)) continue;
          if (okBox(block) || clips(bs, "x")) break;
          const b = block.getBoundingClientRect();
          const left = b.left + (parseFloat(bs.borderLeftWidth) + parseFloat(bs.paddingLeft)) * z;
          const right = b.right - (parseFloat(bs.borderRightWidth) + parseFloat(bs.paddingRight)) * z;
          const past = Math.max(left - ownRect.left, ownRect.right - right);
          if (past > 1) {
            faults.push(`runs past ${describe(block)} by ${Math.round(past / z)} px`);
            break;
          }
          if (["absolute", "fixed"].includes(bs.position)) break;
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
      const rows = [...el.children].map((c) => c.getBoundingClientRect().height / z);
      const tallest = Math.max(0, ...rows);
      if (rows.length > 0 && tallest <= 160 && tallest > el.clientHeight + 1) {
        out.push(
          `${describe(el)}: scrolls in ${Math.round(el.clientHeight)} px, less than one row (${Math.round(tallest)} px)`,
        );
      }
    }
    out.push(...overlaps());
    return out;

    /**
     * What each visible leaf draws (the em box of each line of text, the box of
     * a control, a picture or a filled shape), cut to the boxes that clip it;
     * two such marks of different blocks of the flow that cross are reported
     * once for the pair of blocks.
     */
    function overlaps(): string[] {
      interface Mark {
        el: Element;
        r: { left: number; top: number; right: number; bottom: number };
      }
      const styles = new Map<Element, CSSStyleDeclaration>();
      const styleOf = (el: Element) => {
        let st = styles.get(el);
        if (!st) styles.set(el, (st = getComputedStyle(el)));
        return st;
      };
      const clipOf = (el: Element) => {
        let box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          const st = styleOf(a);
          if (st.overflowX === "visible" && st.overflowY === "visible") continue;
          const b = a.getBoundingClientRect();
          box = {
            left: st.overflowX === "visible" ? box.left : Math.max(box.left, b.left + a.clientLeft * z),
            top: st.overflowY === "visible" ? box.top : Math.max(box.top, b.top + a.clientTop * z),
            right:
              st.overflowX === "visible"
                ? box.right
                : Math.min(box.right, b.left + (a.clientLeft + a.clientWidth) * z),
            bottom:
              st.overflowY === "visible"
                ? box.bottom
                : Math.min(box.bottom, b.top + (a.clientTop + a.clientHeight) * z),
          };
        }
        return box;
      };
      const marks: Mark[] = [];
      const add = (el: Element, r: DOMRect | Mark["r"], clip: Mark["r"]) => {
        const m = {
          left: Math.max(r.left, clip.left),
          top: Math.max(r.top, clip.top),
          right: Math.min(r.right, clip.right),
          bottom: Math.min(r.bottom, clip.bottom),
        };
        if (m.right - m.left > 0.5 && m.bottom - m.top > 0.5) marks.push({ el, r: m });
      };
      const drawn = (el: Element) =>
        el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !okBox(el);
      const FILLED = "svg, img, canvas, input, select, textarea";
      for (const el of document.querySelectorAll<HTMLElement>("body *")) {
        if (el.closest("svg") && el.tagName.toLowerCase() !== "svg") continue;
        const texts = [...el.childNodes].filter(
          (c): c is Text => c.nodeType === Node.TEXT_NODE && !!c.textContent?.trim(),
        );
        const st = styleOf(el);
        const leafShape =
          el.children.length === 0 &&
          texts.length === 0 &&
          (st.backgroundColor !== "rgba(0, 0, 0, 0)" ||
            st.backgroundImage !== "none" ||
            parseFloat(st.borderTopWidth) > 0);
        if (texts.length === 0 && !el.matches(FILLED) && !leafShape) continue;
        if (!drawn(el)) continue;
        const clip = clipOf(el);
        if (texts.length > 0) {
          const size = parseFloat(st.fontSize) * z;
          for (const t of texts) {
            const range = document.createRange();
            range.selectNodeContents(t);
            for (const line of range.getClientRects()) {
              // The em box: line boxes of a tight line height may touch without any ink crossing.
              const inset = Math.max(0, (line.height - size) / 2);
              add(
                el,
                { left: line.left, top: line.top + inset, right: line.right, bottom: line.bottom - inset },
                clip,
              );
            }
          }
        } else {
          add(el, el.getBoundingClientRect(), clip);
        }
      }
      const placed = (el: Element) => ["absolute", "fixed", "sticky"].includes(styleOf(el).position);
      /** The child of `common` that holds `el`, when nothing between them is placed out of the flow. */
      const flowChild = (el: Element, common: Element): Element | null => {
        let child: Element = el;
        for (let a: Element | null = el; a && a !== common; a = a.parentElement) {
          if (placed(a)) return null;
          child = a;
        }
        return child;
      };
      const found = new Map<string, string>();
      for (let i = 0; i < marks.length; i++) {
        const a = marks[i]!;
        for (let j = i + 1; j < marks.length; j++) {
          const b = marks[j]!;
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (w < 1 || h < 1) continue;
          let common: Element | null = a.el.parentElement;
          while (common && !common.contains(b.el)) common = common.parentElement;
          if (!common) continue;
          const ca = flowChild(a.el, common);
          const cb = flowChild(b.el, common);
          if (!ca || !cb || ca === cb) continue;
          const key = `${describe(ca)} | ${describe(cb)}`;
          if (found.has(key)) continue;
          const what = (m: Mark) =>
            `"${(m.el.textContent ?? "").trim().slice(0, 30)}"` +
            (m.el.textContent?.trim() ? "" : ` ${describe(m.el)}`);
          found.set(
            key,
            `${describe(ca)} ${what(a)} and ${describe(cb)} ${what(b)} in ${describe(common)}: drawn over each other by ${Math.round(Math.min(w, h) / z)} px`,
          );
        }
      }
      return [...found.values()];
    }
  }, rules);
}
