// The background rays in the real page: their pulses advance together from one
// clock a few steps a second, and stand still while the page is hidden.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { STEP_MS as RAY_STEP_MS } from "./stepClock.ts";

interface RayState {
  states: string[];
  times: Array<number | null>;
  opacity: string[];
}

function rays(page: Page): Promise<RayState> {
  return page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLElement>(".t-sun-ray")];
    const anims = els.flatMap((el) => el.getAnimations());
    return {
      states: anims.map((a) => a.playState),
      times: anims.map((a) => (a.currentTime === null ? null : Number(a.currentTime))),
      opacity: els.map((el) => getComputedStyle(el).opacity),
    };
  });
}

/** The distinct times the rays showed while sampled every few ms for `ms`. */
async function timesSeen(page: Page, ms: number): Promise<number[]> {
  const seen = await page.evaluate(
    (ms) =>
      new Promise<number[]>((done) => {
        const out = new Set<number>();
        const t0 = performance.now();
        const poll = () => {
          for (const a of document.querySelector(".t-sun-rays")!.getAnimations({ subtree: true }))
            out.add(Number(a.currentTime));
          if (performance.now() - t0 < ms) setTimeout(poll, 5);
          else done([...out]);
        };
        poll();
      }),
    ms,
  );
  return seen.sort((a, b) => a - b);
}

function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((hidden) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

describe.skipIf(!hasBrowser)("background rays", () => {
  let demo: DemoPage;
  beforeAll(async () => {
    demo = await openDemoPage({ signedIn: true, lang: "en" });
    await demo.page.locator(".t-sun-ray").first().waitFor({ timeout: 20_000 });
  }, 60_000);
  afterAll(() => demo?.close());

  it(
    "advances every ray together in whole steps, and the pulse still moves",
    { timeout: 60_000 },
    async () => {
      const before = await rays(demo.page);
      expect(before.states).toHaveLength(12);
      expect(new Set(before.states)).toEqual(new Set(["paused"]));
      expect(new Set(before.times).size).toBe(1);

      const seen = await timesSeen(demo.page, 4 * RAY_STEP_MS);
      for (const t of seen) expect(t % RAY_STEP_MS).toBe(0);
      // One change per step at most: no frame-by-frame animation left.
      expect(seen.length).toBeGreaterThanOrEqual(3);
      expect(seen.length).toBeLessThanOrEqual(6);
      const after = await rays(demo.page);
      expect(after.opacity).not.toEqual(before.opacity);
    },
  );

  it(
    "stands still while the page is hidden and picks up the time when shown",
    { timeout: 60_000 },
    async () => {
      await setHidden(demo.page, true);
      const held = await timesSeen(demo.page, 3 * RAY_STEP_MS);
      expect(held).toHaveLength(1);

      await setHidden(demo.page, false);
      const resumed = (await rays(demo.page)).times[0]!;
      expect(resumed).toBeGreaterThanOrEqual(held[0]! + 3 * RAY_STEP_MS);
    },
  );

  it("takes over the pulses again when reduced motion is switched off", async () => {
    await demo.page.evaluate(() => document.documentElement.setAttribute("data-reduce-motion", ""));
    expect((await rays(demo.page)).states).toEqual([]);
    await demo.page.evaluate(() => document.documentElement.removeAttribute("data-reduce-motion"));
    await demo.page.waitForTimeout(2 * RAY_STEP_MS);
    const back = await rays(demo.page);
    expect(back.states).toHaveLength(12);
    expect(new Set(back.states)).toEqual(new Set(["paused"]));
  });
});
