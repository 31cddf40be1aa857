// The page's step clock in the real page: the rays' pulses advance together a
// few steps a second and stand still while the page is hidden; connected, the
// portrait's breathing and the connected time change in the rays' steps; and
// a drag holds them all and puts still copies behind the glass.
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

describe.skipIf(!hasBrowser)("the step clock", () => {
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

  it(
    "connected, moves the breathing and the connected time only in the rays' steps",
    { timeout: 90_000 },
    async () => {
      const { page } = demo;
      const button = (await page.getByTestId("main-button").boundingBox())!;
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await page.locator('[data-testid="hero"][data-status="connected"]').waitFor({ timeout: 60_000 });
      await page.mouse.move(3, 700);
      const samples = await page.evaluate(
        (ms) =>
          new Promise<Array<[number, number, string]>>((done) => {
            const out: Array<[number, number, string]> = [];
            const t0 = performance.now();
            const poll = () => {
              const ray = document.querySelector(".t-sun-ray")!.getAnimations()[0]!;
              const breath = document
                .querySelector(".t-portrait-img.breathing")!
                .getAnimations()
                .find((a) => (a as CSSAnimation).animationName === "t-breathe")!;
              out.push([
                Number(ray.currentTime),
                Number(breath.currentTime),
                document.querySelector('[data-testid="hero-timer"]')!.textContent ?? "",
              ]);
              if (performance.now() - t0 < ms) setTimeout(poll, 5);
              else done(out);
            };
            poll();
          }),
        5 * RAY_STEP_MS,
      );
      let rayChanges = 0;
      for (let i = 1; i < samples.length; i++) {
        const [ray, breath, text] = samples[i]!;
        const [ray0, breath0, text0] = samples[i - 1]!;
        expect(breath % RAY_STEP_MS).toBe(0);
        if (ray !== ray0) rayChanges++;
        // Nothing changes between the rays' steps.
        if (breath !== breath0 || text !== text0) expect(ray).not.toBe(ray0);
      }
      expect(rayChanges).toBeGreaterThanOrEqual(4);
      expect(new Set(samples.map((s) => s[1])).size).toBeGreaterThanOrEqual(4);
      expect(new Set(samples.map((s) => s[2])).size).toBeGreaterThanOrEqual(2);
    },
  );

  it("holds everything through a panel drag and puts the live glass back at the release", async () => {
    const { page } = demo;
    const state = () =>
      page.evaluate(() => {
        const ray = document.querySelector(".t-sun-ray")!.getAnimations()[0];
        const portrait = document.querySelector<HTMLElement>(".t-portrait-img.breathing")!;
        const breath = portrait
          .getAnimations()
          .find((a) => (a as CSSAnimation).animationName === "t-breathe");
        return {
          ray: ray ? Number(ray.currentTime) : null,
          breath: breath ? Number(breath.currentTime) : null,
          still: document.body.classList.contains("t-drag-still"),
          frosts: [...document.querySelectorAll(".t-frost")].filter(
            (f) => getComputedStyle(f).display !== "none",
          ).length,
          glass: [...document.querySelectorAll(".t-hero-panel, .t-panel-wrap > .t-panel")].map(
            (g) => getComputedStyle(g).backdropFilter,
          ),
        };
      });
    const before = await state();
    expect(before.still).toBe(false);
    expect(before.frosts).toBe(0);
    expect(before.glass.every((f) => f.includes("blur("))).toBe(true);

    const header = (await page.getByTestId("panel-activity").boundingBox())!;
    await page.mouse.move(header.x + header.width / 2, header.y + 19);
    await page.mouse.down();
    await page.mouse.move(header.x + header.width / 2 + 40, header.y + 60, { steps: 5 });
    const held = await state();
    expect(held.still).toBe(true);
    expect(held.frosts).toBe(7); // the hero and six panels
    expect(held.glass.every((f) => f === "none")).toBe(true);
    const seen = await timesSeen(page, 3 * RAY_STEP_MS);
    expect(seen).toHaveLength(1);
    expect((await state()).breath).toBe(held.breath);

    await page.mouse.move(header.x + header.width / 2, header.y + 19, { steps: 5 });
    await page.mouse.up();
    const after = await state();
    expect(after.still).toBe(false);
    expect(after.frosts).toBe(0);
    expect(after.glass).toEqual(before.glass);
    // The animations go on from where they stood, not from where the clock would be.
    expect(after.ray! - seen[0]!).toBeLessThanOrEqual(RAY_STEP_MS);
    expect(after.breath! - held.breath!).toBeLessThanOrEqual(RAY_STEP_MS);
  });
});
