// Nothing is cut off at the window sizes people run: every screen a signed-in
// person can reach (the dashboard and its panels, the pop-overs, every full
// page and dialog) in Russian, German and Arabic, at 1280 × 800, 1000 × 700
// and 900 × 600, with no text clipped by its box, no control cut at an edge
// and no scrolling list too small to show one row; only the lists and pages
// that scroll, and the collapsed auto-mode button that opens on hover, may
// hide what lies beyond them. Photographs of each screen land in a temporary
// folder (printed at the end) to be looked at.
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { shotsDir } from "../../renderer/screens/activity/browserKit.ts";
import { clippedTexts } from "./clipping.ts";
import { hasBrowser, openDemoPage } from "./openDemoPage.ts";
import { atRest, walkScreens } from "./screenWalk.ts";

const SHOTS = shotsDir("layout");
/** The auto-mode button is a round icon until the pointer opens it; its label waits inside. */
const ALLOWED = [".t-hero-auto-btn"];
const PHOTOGRAPHED = new Set([
  "dashboard",
  "notifications",
  "page-account",
  "page-routing",
  "page-speedtest",
  "settings-05",
]);

afterAll(() => console.log(`layout photographs: ${SHOTS}`));

describe.skipIf(!hasBrowser)("nothing cut off", () => {
  it.each([
    ["ru", 1280, 800],
    ["de", 1280, 800],
    ["ar", 1280, 800],
    ["ru", 1000, 700],
    ["de", 1000, 700],
    ["ar", 1000, 700],
    ["ru", 900, 600],
    ["de", 900, 600],
    ["ar", 900, 600],
  ])(
    "%s at %d × %d",
    async (lang, width, height) => {
      const d = await openDemoPage({
        signedIn: true,
        lang,
        settings: { minimizeToTray: false, closeAction: "ask" },
        viewport: { width, height },
      });
      try {
        const faults: string[] = [];
        const screens: string[] = [];
        await walkScreens(d.page, async (name) => {
          screens.push(name);
          let found = await clippedTexts(d.page, { allowed: ALLOWED });
          if (found.length > 0) {
            // A box still taking its size (a panel body that fits itself to its
            // height, a lazily loaded part) is not what a person sees at rest:
            // only what is still cut a moment later counts.
            await d.page.waitForTimeout(500);
            await atRest(d.page);
            found = await clippedTexts(d.page, { allowed: ALLOWED });
          }
          for (const f of found) faults.push(`${name}: ${f}`);
          if (PHOTOGRAPHED.has(name)) {
            await d.page.screenshot({ path: path.join(SHOTS, `${lang}-${width}x${height}-${name}.png`) });
          }
        });
        expect(screens.length).toBeGreaterThan(25);
        expect(faults).toEqual([]);
        expect(d.logs.filter((l) => l.startsWith("[page"))).toEqual([]);
      } finally {
        await d.close();
      }
    },
    180_000,
  );
});
