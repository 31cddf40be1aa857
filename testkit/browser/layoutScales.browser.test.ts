// The smallest window at the other interface scales: at 900 × 600 the larger
// scales leave the page the fewest layout pixels (818 × 545 at the largest),
// and the small one changes every size the other way. Every screen in
// English, German and Russian, as the layout test looks at them: nothing cut
// off, no two blocks drawn over each other.
import { afterAll, describe, expect, it } from "vitest";
import { shotsDir } from "../../renderer/screens/activity/browserKit.ts";
import { walkLayout } from "./layoutFaults.ts";
import { hasBrowser } from "./openDemoPage.ts";

const SHOTS = shotsDir("layout-scales");
const PHOTOGRAPHED = new Set(["dashboard", "location-picker", "menu-settings", "page-intelligence"]);

afterAll(() => console.log(`layout photographs at the other scales: ${SHOTS}`));

describe.skipIf(!hasBrowser)("nothing cut off at 900 × 600 in every interface scale", () => {
  it.each(
    (["small", "large", "xlarge"] as const).flatMap((scale) =>
      ["en", "de", "ru"].map((lang) => [lang, scale] as const),
    ),
  )(
    "%s, %s scale",
    async (lang, scale) => {
      const walk = await walkLayout(lang, { width: 900, height: 600 }, scale, {
        dir: SHOTS,
        screens: PHOTOGRAPHED,
      });
      expect(walk.screens.length).toBeGreaterThan(25);
      expect(walk.faults).toEqual([]);
      expect(walk.pageLogs).toEqual([]);
    },
    180_000,
  );
});
