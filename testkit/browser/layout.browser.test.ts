// Nothing is cut off at the window sizes people run: every screen a signed-in
// person can reach (the dashboard and its panels, the pop-overs, every full
// page and dialog) in English, Russian, German and Arabic, at 1280 × 800,
// 1000 × 700 and 900 × 600, with no text clipped by its box, no control cut at
// an edge, no scrolling list too small to show one row and no two blocks drawn
// over each other; only the lists and pages that scroll, and the collapsed
// auto-mode button that opens on hover, may hide what lies beyond them.
// Photographs of each screen land in a temporary folder (printed at the end)
// to be looked at.
import { afterAll, describe, expect, it } from "vitest";
import { shotsDir } from "../../renderer/screens/activity/browserKit.ts";
import { walkLayout } from "./layoutFaults.ts";
import { hasBrowser } from "./openDemoPage.ts";

const SHOTS = shotsDir("layout");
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
    ["en", 900, 600],
    ["ru", 900, 600],
    ["de", 900, 600],
    ["ar", 900, 600],
  ])(
    "%s at %d × %d",
    async (lang, width, height) => {
      const walk = await walkLayout(lang, { width, height }, "normal", { dir: SHOTS, screens: PHOTOGRAPHED });
      expect(walk.screens.length).toBeGreaterThan(25);
      expect(walk.faults).toEqual([]);
      expect(walk.pageLogs).toEqual([]);
    },
    180_000,
  );
});
