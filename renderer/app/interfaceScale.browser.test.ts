// The interface scale zooms the page; the grid must lay out in the width and
// height that the zoom leaves, so that at every scale each panel and the hero
// stand inside the window and the grid reaches its margins on both sides.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { PANEL_IDS } from "../dashboard/gridModel.ts";
import { atRest } from "../../testkit/browser/screenWalk.ts";
import { shotsDir } from "../screens/activity/browserKit.ts";

const SHOTS = shotsDir("scale");
const WAIT = { timeout: 20_000 };
const SCALES = { small: 0.95, normal: 1, large: 1.05, xlarge: 1.1 } as const;

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The boxes of the hero and every panel frame, in window pixels, once they have come to rest. */
async function boxes(page: Page): Promise<{ boxes: Box[]; zoom: number; w: number; h: number }> {
  await atRest(page);
  return page.evaluate(() => {
    const of = (name: string, el: Element) => {
      const r = el.getBoundingClientRect();
      return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const root = document.documentElement as HTMLElement & { currentCSSZoom?: number };
    return {
      boxes: [
        of("hero", document.querySelector('[data-testid="hero"]')!),
        ...[...document.querySelectorAll<HTMLElement>(".t-panel-wrap")].map((el) =>
          of(el.dataset.panel!, el),
        ),
      ],
      zoom: root.currentCSSZoom ?? 1,
      w: innerWidth,
      h: innerHeight,
    };
  });
}

async function setScale(d: DemoPage, scale: keyof typeof SCALES) {
  const { page } = d;
  await page.evaluate((s) => window.api.saveSettings({ uiScale: s }), scale);
  // The title bar's refresh reloads the settings copy; the zoom follows at once, without a resize.
  const b = (await page.getByRole("button", { name: "Refresh data" }).boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
  await page.waitForFunction(
    (z) =>
      Math.abs(((document.documentElement as { currentCSSZoom?: number }).currentCSSZoom ?? 1) - z) < 0.001,
    SCALES[scale],
    WAIT,
  );
}

describe.skipIf(!hasBrowser)("the grid at every interface scale", () => {
  const open: DemoPage[] = [];
  afterAll(async () => {
    for (const d of open) await d.close();
    console.log(`scale screenshots: ${SHOTS}`);
  }, 60_000);

  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 1000, height: 700 },
  ]) {
    it(`${viewport.width}×${viewport.height}: every panel and the hero inside the window, margins kept`, async () => {
      const d = await openDemoPage({ signedIn: true, lang: "en", viewport });
      open.push(d);
      const { page } = d;
      await page.getByTestId("panel-speedtest").waitFor(WAIT);
      const report: string[] = [];
      for (const scale of Object.keys(SCALES) as Array<keyof typeof SCALES>) {
        await setScale(d, scale);
        const { boxes: all, zoom, w, h } = await boxes(page);
        await page.screenshot({
          path: path.join(SHOTS, `${viewport.width}x${viewport.height}-${scale}.png`),
        });
        expect(all.map((b) => b.name)).toEqual(["hero", ...PANEL_IDS]);
        for (const b of all) {
          if (b.left < -0.5 || b.top < -0.5 || b.right > w + 0.5 || b.bottom > h + 0.5)
            report.push(`${scale}: ${b.name} at ${JSON.stringify(b)} leaves the ${w}×${h} window`);
        }
        // The grid's 10 px margins, zoomed, on the left, the right and below.
        const margin = 10 * zoom;
        const left = Math.min(...all.map((b) => b.left));
        const right = Math.max(...all.map((b) => b.right));
        const bottom = Math.max(...all.map((b) => b.bottom));
        if (Math.abs(left - margin) > 1.5) report.push(`${scale}: left margin ${left}, not ${margin}`);
        if (Math.abs(w - right - margin) > 1.5)
          report.push(`${scale}: right margin ${w - right}, not ${margin}`);
        // Rows are whole pixels high, so up to three more pixels may be left below.
        if (h - bottom < margin - 1.5 || h - bottom > margin + 3 * zoom + 1.5)
          report.push(`${scale}: bottom margin ${h - bottom}, not ${margin}`);
      }
      expect(report).toEqual([]);
    }, 180_000);
  }

  it("zoomed, a drag lands where the pointer lets go and the picker opens beside its trigger", async () => {
    const d = await openDemoPage({
      signedIn: true,
      lang: "en",
      viewport: { width: 1000, height: 700 },
      settings: { uiScale: "xlarge" },
    });
    open.push(d);
    const { page } = d;
    await page.getByTestId("panel-speedtest").waitFor(WAIT);
    const before = await boxes(page);
    const at = (name: string) => before.boxes.find((b) => b.name === name)!;
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 12 });
      await page.mouse.up();
    };

    // The activity panel by its header onto the settings panel's cell: the two change places.
    const activity = at("activity");
    const settings = at("settings");
    await drag(
      { x: (activity.left + activity.right) / 2, y: activity.top + 19 },
      { x: (settings.left + settings.right) / 2, y: settings.top + 19 },
    );
    const swapped = await boxes(page);
    const now = (name: string) => swapped.boxes.find((b) => b.name === name)!;
    expect(now("activity").left).toBeCloseTo(settings.left, 0);
    expect(now("settings").left).toBeCloseTo(activity.left, 0);

    // The location picker stands inside the window, just above its trigger.
    const trigger = (await page.getByTestId("location-trigger").boundingBox())!;
    await page.mouse.click(trigger.x + trigger.width / 2, trigger.y + trigger.height / 2);
    const picker = page.getByTestId("location-picker");
    await picker.waitFor(WAIT);
    await atRest(page);
    const p = (await picker.boundingBox())!;
    await page.screenshot({ path: path.join(SHOTS, "xlarge-picker.png") });
    expect(p.x).toBeGreaterThanOrEqual(0);
    expect(p.x + p.width).toBeLessThanOrEqual(1000);
    expect(p.y).toBeGreaterThanOrEqual(0);
    expect(p.y + p.height).toBeLessThanOrEqual(trigger.y + 1);
    expect(trigger.y - (p.y + p.height)).toBeLessThan(40);
  }, 120_000);
});
