// What a person can press: every visible control of a part of the page must be
// the topmost element at its own centre, or a press there lands on whatever
// lies over it; nor may one be drawn where no one can reach it. Browser tests
// call `coveredControls` for each screen state.
import type { Page } from "playwright-core";

/** Buttons, switches, tabs, check boxes, drag handles and resize corners. */
export const CONTROL_SELECTOR = [
  "button",
  '[role="button"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="checkbox"]',
  'input[type="checkbox"]',
  'input[type="range"]',
  ".t-drag-corner",
  ".t-panel-header",
  ".t-resize-btn",
].join(", ");

export interface CoveredControl {
  /** The control: tag, classes and its accessible name or text. */
  control: string;
  /** What is topmost at the control's centre instead. */
  under: string;
  x: number;
  y: number;
}

export interface PressableReport {
  /** How many visible controls were looked at (scrolled views included). */
  checked: number;
  covered: CoveredControl[];
  /** Controls drawn where no scrolling brings them into view: past the window's edge or a box that does not scroll. */
  cutOff: CoveredControl[];
}

/**
 * Looks at every visible control inside `scope` (a selector; the whole page
 * when null), at each scroll position of every scrolling area inside it. A
 * control is visible when it has a size, is not transparent (the handles that
 * show only under the pointer count all the same), takes the pointer, and has
 * its centre inside the window and inside every box that clips it. A drawn
 * control that no scroll position brings there (past the window's edge, or
 * past a box that does not scroll that way) is reported as cut off.
 */
export async function coveredControls(page: Page, scope: string | null): Promise<PressableReport> {
  return page.evaluate(
    async ({ scope, selector }) => {
      const root: ParentNode = scope ? document.querySelector(scope)! : document;
      if (!root) throw new Error(`${scope} is not on the page`);
      const describe = (el: Element | null) => {
        if (!el) return "nothing";
        const name =
          el.getAttribute("aria-label") ??
          el.getAttribute("title") ??
          (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
        const cls =
          typeof el.className === "string" && el.className
            ? `.${el.className.trim().split(/\s+/).join(".")}`
            : "";
        return `${el.tagName.toLowerCase()}${cls}${name ? ` "${name}"` : ""}`;
      };
      const handles = (el: Element) => el.matches(".t-drag-corner, .t-resize-btn, .t-panel-header");
      const seen = new Map<Element, CoveredControl | null>();
      // Drawn controls that no scroll position brings inside the window and every clipping box.
      const cut = new Map<Element, CoveredControl>();
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

      const look = () => {
        for (const el of root.querySelectorAll(selector)) {
          const style = getComputedStyle(el);
          if (style.visibility !== "visible" || style.pointerEvents === "none") continue;
          if ((el as HTMLButtonElement).disabled) continue;
          const r = el.getBoundingClientRect();
          if (r.width < 1 || r.height < 1) continue;
          let opacity = 1;
          for (let a: Element | null = el; a; a = a.parentElement)
            opacity *= Number(getComputedStyle(a).opacity);
          if (opacity < 0.05 && !handles(el)) continue;
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          const spot = { control: describe(el), under: "", x: Math.round(x), y: Math.round(y) };
          // The innermost box that clips the centre away decides: one that scrolls that way
          // can bring the control into view (a later scroll position looks again), any other cannot.
          let clipped = false;
          for (let a = el.parentElement; a && !clipped; a = a.parentElement) {
            if (a === document.body || a === document.documentElement) break;
            const s = getComputedStyle(a);
            if (s.overflowX === "visible" && s.overflowY === "visible") continue;
            const b = a.getBoundingClientRect();
            const outX = x < b.left || x > b.right;
            const outY = y < b.top || y > b.bottom;
            clipped = outX || outY;
            const fixedX = outX && !/(auto|scroll)/.test(s.overflowX);
            const fixedY = outY && !/(auto|scroll)/.test(s.overflowY);
            if (fixedX || fixedY) cut.set(el, { ...spot, under: `the edge of ${describe(a)}` });
          }
          if (clipped) continue;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
            cut.set(el, { ...spot, under: "the window's edge" });
            continue;
          }
          const hit = document.elementFromPoint(x, y);
          // A press on a control's own icon or text, or on the label that holds a check box, is a press on it.
          const ok =
            hit !== null && (el === hit || el.contains(hit) || (hit.tagName === "LABEL" && hit.contains(el)));
          const prev = seen.get(el);
          if (ok) {
            if (prev === undefined) seen.set(el, null);
          } else if (!prev) {
            seen.set(el, { control: describe(el), under: describe(hit), x: Math.round(x), y: Math.round(y) });
          }
        }
      };

      look();
      const scrollers = [...root.querySelectorAll<HTMLElement>("*")].filter((el) => {
        const s = getComputedStyle(el);
        return /(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 4;
      });
      for (const box of scrollers) {
        const start = box.scrollTop;
        for (let top = box.clientHeight * 0.8; top < box.scrollHeight; top += box.clientHeight * 0.8) {
          box.scrollTo({ top, behavior: "instant" });
          await frame();
          look();
        }
        box.scrollTo({ top: start, behavior: "instant" });
        await frame();
      }
      const covered = [...seen.values()].filter((v): v is CoveredControl => v !== null);
      const cutOff = [...cut].filter(([el]) => !seen.has(el)).map(([, v]) => v);
      return { checked: seen.size, covered, cutOff };
    },
    { scope, selector: CONTROL_SELECTOR },
  );
}
