// The traffic page and the activity panel in the real page on the demo stack:
// the chart follows the demo hub's traffic history, in every panel size and
// both themes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../../testkit/browser/openDemoPage.ts";
import {
  chartAtRest,
  closeExpanded,
  expand,
  freshDashboard,
  resizePanel,
  settled,
  shoot,
  shotsDir,
  WAIT,
} from "./browserKit.ts";
import { fmtBytes } from "./trafficFormat.ts";

const SHOTS = shotsDir("activity");

/**
 * The demo's day of traffic is the last 24 hours: in the first hours after
 * midnight today holds a single bucket of it, and the panel rightly shows no
 * chart. The sizes are looked at on points spread over the whole of today,
 * whatever the hour the test runs at.
 */
function trafficThroughToday(view: DemoPage): void {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  view.stack.sim.state.accounts[0]!.traffic.points = Array.from({ length: 22 }, (_, i) => ({
    ts: midnight.getTime() + i * 3_600_000,
    bytes: 40_000_000 + (i % 5) * 9_000_000,
  }));
}

describe.skipIf(!hasBrowser)("traffic screens in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    await d.page.getByTestId("panel-activity").waitFor(WAIT);
    await settled(d.page);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`activity screenshots: ${SHOTS}`);
  });

  it("the traffic page charts the hub's history and totals its period", async () => {
    const { page } = d;
    const traffic = d.stack.sim.state.accounts[0]!.traffic;
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((e) => new URL(e.name).pathname)
          .filter((p) => p.endsWith(".js")),
      );
    // The page's code is not part of the first screen: it arrives with the page's first opening.
    expect((await scripts()).filter((p) => /\/TrafficPage-[^/]*\.js$/.test(p))).toEqual([]);
    await expand(page, "activity");
    const chart = page.getByTestId("traffic-chart");
    await chart.waitFor(WAIT);
    expect(Number(await chart.getAttribute("data-points"))).toBe(traffic.points.length);
    await page.locator(".t-traffic-chart .recharts-area-curve").waitFor(WAIT);
    expect(await page.getByTestId("period-bytes").textContent()).toBe(fmtBytes(traffic.period_bytes));
    // Week labels stay Russian whatever the language.
    const labels = await page
      .locator(".t-traffic-chart .recharts-cartesian-axis-tick-value")
      .allTextContents();
    expect(labels.length).toBeGreaterThan(1);
    expect(labels.some((l) => /^(пн|вт|ср|чт|пт|сб|вс)$/.test(l))).toBe(true);
    expect(await page.getByTestId("all-time").textContent()).toContain(fmtBytes(1_240_000_000_000));
    await page.getByRole("tab", { name: /Xray/ }).locator(".t-xray-info").hover();
    await page.getByRole("tooltip").filter({ hasText: "What is Xray?" }).waitFor();
    await chartAtRest(page, ".t-traffic-chart .recharts-area-curve");
    await shoot(page, SHOTS, "traffic-page-dark");
    await page.getByRole("tablist", { name: "Traffic period" }).getByRole("tab", { name: "Day" }).click();
    await expect
      .poll(() => d.stack.sim.requests.filter((r) => r.path.startsWith("/client/traffic_history")).length)
      .toBeGreaterThan(1);
    await closeExpanded(page);
  }, 60_000);

  it("the activity panel in its three sizes and both themes", async () => {
    for (const theme of ["dark", "light"] as const) {
      const view =
        theme === "dark" ? d : await openDemoPage({ signedIn: true, lang: "en", settings: { theme } });
      try {
        const { page } = view;
        trafficThroughToday(view);
        await freshDashboard(page);
        const panel = page.getByTestId("panel-activity");
        await panel.getByTestId("period-total").filter({ hasText: "GB" }).waitFor(WAIT);
        await settled(page);
        await shoot(page, SHOTS, `activity-s-${theme}`);
        await resizePanel(page, "activity", "m");
        await panel.locator(".t-activity-chart-wrap.size-m .recharts-area-curve").waitFor(WAIT);
        await shoot(page, SHOTS, `activity-m-${theme}`);
        await resizePanel(page, "activity", "l");
        await panel.getByTestId("bucket-total").waitFor(WAIT);
        await panel.locator(".t-activity-chart-wrap.size-l .recharts-area-curve").waitFor(WAIT);
        // Two-hour buckets of today, hatched after the last one.
        await panel.locator(".t-activity-chart .recharts-reference-area").waitFor(WAIT);
        await shoot(page, SHOTS, `activity-l-${theme}`);
        if (theme === "light") {
          await expand(page, "activity");
          await chartAtRest(page, ".t-traffic-chart .recharts-area-curve");
          await shoot(page, SHOTS, "traffic-page-light");
          await closeExpanded(page);
        }
      } finally {
        if (view !== d) await view.close();
      }
    }
  }, 120_000);
});
