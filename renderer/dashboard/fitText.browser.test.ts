// A panel title wider than its panel, in the real page: set smaller until it
// is read whole, back to its own size when the window makes room for it, and
// smaller again when the room goes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { MIN_FIT } from "./useFitText.ts";

const SMALL = { width: 900, height: 600 };
const WAIT = { timeout: 10_000, interval: 50 };

interface Title {
  fit: string;
  whole: boolean;
}

describe.skipIf(!hasBrowser)("a panel title that does not fit", () => {
  let demo: DemoPage;
  beforeAll(async () => {
    // The longest title of the languages at the largest scale in the smallest window.
    demo = await openDemoPage({
      signedIn: true,
      lang: "ru",
      viewport: SMALL,
      settings: { uiScale: "xlarge" },
    });
    await demo.page.getByTestId("panel-routing").waitFor({ timeout: 20_000 });
  }, 60_000);
  afterAll(() => demo?.close());

  const title = () =>
    demo.page
      .getByTestId("panel-routing")
      .locator(".t-panel-title")
      .evaluate((el: HTMLElement): Title => ({
        fit: el.style.getPropertyValue("--fit") || "1",
        whole: el.scrollWidth <= el.clientWidth + 0.5,
      }));

  it("is set smaller to be read whole, and goes back to its size when there is room", async () => {
    await expect.poll(title, WAIT).toMatchObject({ whole: true });
    const fit = Number((await title()).fit);
    expect(fit).toBeLessThan(1);
    expect(fit).toBeGreaterThanOrEqual(MIN_FIT);

    await demo.page.setViewportSize({ width: 1600, height: 1000 });
    await expect.poll(title, WAIT).toEqual({ fit: "1", whole: true });

    // The panels follow the window over a few frames: the title is fitted at each.
    await demo.page.setViewportSize(SMALL);
    await expect
      .poll(async () => {
        const { fit, whole } = await title();
        return Number(fit) < 1 && whole;
      }, WAIT)
      .toBe(true);
  });
});
