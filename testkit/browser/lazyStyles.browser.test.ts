// The views that load when first shown (the full pages, the notification
// centre, the chart library) bring stylesheets of their own. Loading them must
// not restyle what is already on screen: the dashboard looks the same before
// any of them has loaded as after every one of them has, in both themes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage } from "./openDemoPage.ts";
import { atRest, walkScreens } from "./screenWalk.ts";

/** Properties a stylesheet sets for good; the animated ones (opacity, transform) are left out. */
const PROPS = [
  "font-size",
  "font-weight",
  "line-height",
  "letter-spacing",
  "text-transform",
  "white-space",
  "padding",
  "margin",
  "border-width",
  "border-radius",
  "color",
  "background-color",
  "display",
  "position",
  "gap",
];

/** The look of every element of the dashboard, by its place in the page (panels are drawn afresh after a page closes). */
function looks(page: Page): Promise<Record<string, string>> {
  return page.evaluate((props) => {
    const place = (el: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const index = e.parentElement ? [...e.parentElement.children].indexOf(e) : 0;
        parts.unshift(`${e.tagName.toLowerCase()}.${e.getAttribute("class") ?? ""}:${index}`);
      }
      return parts.join(" > ");
    };
    const out: Record<string, string> = {};
    for (const el of document.querySelectorAll(".t-topbar *, .t-panel-wrap *, .t-hero-panel *")) {
      // What is not drawn (the glass's still copies, shown only while a drag or the first frames
      // need them) counts only as not drawn: its own styles are written in when it is shown.
      if (!el.checkVisibility()) {
        out[place(el)] = "not drawn";
        continue;
      }
      const style = getComputedStyle(el);
      out[place(el)] = props.map((p) => `${p}: ${style.getPropertyValue(p)}`).join("; ");
    }
    return out;
  }, PROPS);
}

describe.skipIf(!hasBrowser)("views that load later leave the dashboard's look alone", () => {
  it.each(["dark", "light"] as const)(
    "%s theme",
    async (theme) => {
      const d = await openDemoPage({
        signedIn: true,
        lang: "ru",
        colorScheme: theme,
        settings: { theme, minimizeToTray: false, closeAction: "ask" },
        viewport: { width: 900, height: 600 },
      });
      try {
        const { page } = d;
        await page.locator('[data-testid="device-count"]').first().waitFor({ timeout: 20_000 });
        await page.mouse.move(3, 597);
        await atRest(page);
        const before = await looks(page);
        expect(Object.keys(before).length).toBeGreaterThan(100);

        await walkScreens(page, async () => {});
        await page.mouse.move(3, 597);
        await atRest(page);
        const after = await looks(page);

        const changed = Object.keys(before)
          .filter((k) => k in after && after[k] !== before[k])
          .map((k) => `${k}\n  before ${before[k]}\n  after  ${after[k]}`);
        expect(changed).toEqual([]);
        expect(d.logs.filter((l) => l.startsWith("[page"))).toEqual([]);
      } finally {
        await d.close();
      }
    },
    180_000,
  );
});
