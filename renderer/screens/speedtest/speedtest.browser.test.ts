// What a person sees of the diagnostics screens on the demo stack: a speed
// test against the local speed-test server with its gauge moving through the
// phases, the result in the history, and a traceroute to the loopback.
// Screenshots land in a temporary folder.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../../testkit/browser/openDemoPage.ts";
import { WAIT, shotsDir } from "../activity/browserKit.ts";

const SHOTS = shotsDir("speedtest");

async function shoot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe.skipIf(!hasBrowser)("speed-test screens in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`speed-test screenshots: ${SHOTS}`);
  });

  it("refuses to start while not connected", async () => {
    const { page } = d;
    await page.getByTestId("panel-speedtest").getByRole("button", { name: "Expand fullscreen" }).click();
    const cta = page.locator(".t-st-cta");
    await cta.getByText("Only with Tarv").waitFor(WAIT);
    await page.getByText("No tests yet.").waitFor(WAIT);
    await shoot(page, "speedtest-page-idle");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).waitFor({ state: "detached", ...WAIT });
  });

  it("runs a speed test against the local server, the download gauge filling as it goes", async () => {
    const { page } = d;
    await page.getByTestId("main-button").click();
    await page.getByTestId("main-button").getByText("You're tarved").waitFor({ timeout: 45_000 });
    await page.getByTestId("panel-speedtest").getByRole("button", { name: "Expand fullscreen" }).click();
    const cta = page.locator(".t-st-cta");
    await cta.getByText("Start speedtest").waitFor(WAIT);
    const served = d.stack.speedtest.requests.length;
    await cta.click();

    const gauge = page.locator(".t-st-gauge").first();
    // The download gauge's arc moves part-way, and on, before the phase ends.
    const first = Number(
      await (
        await page.waitForFunction(
          () => {
            const pct = Number(document.querySelector(".t-st-gauge")?.getAttribute("data-pct"));
            return pct >= 5 && pct < 60 ? pct : 0;
          },
          undefined,
          { timeout: 30_000, polling: 50 },
        )
      ).jsonValue(),
    );
    await page.waitForFunction(
      (from) => {
        const pct = Number(document.querySelector(".t-st-gauge")?.getAttribute("data-pct"));
        return pct > from && pct < 100;
      },
      first,
      { timeout: 30_000, polling: 50 },
    );
    expect(await cta.textContent()).toMatch(/^Download \d+%$/);
    await shoot(page, "speedtest-page-running");
    await page.waitForFunction(
      () => /^Upload \d+%$/.test(document.querySelector(".t-st-cta")?.textContent ?? ""),
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    await cta.getByText("Start speedtest").waitFor({ timeout: 30_000 });
    expect(Number(await gauge.getAttribute("data-pct"))).toBe(100);
    const figure = await gauge.locator(".t-st-gauge-value").textContent();
    expect(Number(figure)).toBeGreaterThan(0);
    await page.getByTestId("history-row").first().waitFor(WAIT);
    // The column captions read as written (what innerText gives after any text transform).
    expect((await page.locator(".t-st-hist-head").innerText()).split(/\s*\n\s*/)).toEqual([
      "Date",
      "Node",
      "↓ Mbps",
      "↑ Mbps",
      "Ping",
      "Jitter",
    ]);
    expect(d.stack.speedtest.requests.slice(served).some((r) => r.path.startsWith("/__down"))).toBe(true);
    await shoot(page, "speedtest-page-done");
  }, 120_000);

  it("traces the route to 127.0.0.1", async () => {
    const { page } = d;
    const field = page.getByRole("textbox", { name: "Traceroute" });
    await field.fill("127.0.0.1");
    await page.getByRole("button", { name: "Run", exact: true }).click();
    await page
      .getByTestId("trace-status")
      .getByText(/^Trace complete/)
      .waitFor({ timeout: 60_000 });
    const first = page.locator('.t-st-hop[data-hop="1"]');
    await first.waitFor(WAIT);
    expect(await first.textContent()).toContain("127.0.0.1");
    await page.locator(".t-st-history").scrollIntoViewIfNeeded();
    await page.locator(".t-st-page").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot(page, "speedtest-page-trace");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).waitFor({ state: "detached", ...WAIT });
    // The panel followed the page's run through its progress events.
    await page
      .getByTestId("panel-speedtest")
      .getByText(/^Download: \d+\.\d Mbps$/)
      .waitFor(WAIT);
    await shoot(page, "speedtest-panel-dashboard");
  }, 90_000);
});
