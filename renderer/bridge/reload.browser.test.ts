// The page survives its own reload: the tab keeps the launch secret in its
// session storage, so F5 on a connected dashboard comes back to the same
// connection; a tab opened without the secret says so on screen, and pasting
// the printed address into it starts the page.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { shotsDir } from "../screens/activity/browserKit.ts";

const SHOTS = shotsDir("reload");
const WAIT = { timeout: 20_000 };

describe.skipIf(!hasBrowser)("a reload of the page", () => {
  let d: DemoPage;

  beforeAll(async () => {
    // As `npm run demo` runs in a terminal: it prints the address and takes Enter; no tray icon is shown.
    d = await openDemoPage({
      signedIn: true,
      lang: "en",
      windowWays: { printedAddress: true, terminalEnter: true },
    });
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`reload screenshots: ${SHOTS}`);
  }, 60_000);

  it("a reload (F5) of the connected dashboard reconnects to the same state", async () => {
    const { page } = d;
    const main = page.getByTestId("main-button");
    const b = (await main.boundingBox())!;
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await main.getByText("You're tarved").waitFor({ timeout: 45_000 });
    expect(page.url()).not.toContain("s=");
    const where = await page.getByTestId("location-trigger").textContent();
    const startedAt = d.stack.service.state.get().session.started_at;

    // What F5 and Ctrl+R do; headless Chromium has no browser keys, so the reload is asked directly.
    await page.reload();
    await main.getByText("You're tarved").waitFor(WAIT);
    expect(await page.getByTestId("location-trigger").textContent()).toBe(where);
    // The same session: the timer goes on from the connect, not from the reload.
    expect(d.stack.service.state.get().session.started_at).toBe(startedAt);
    await page.waitForFunction(
      () => document.querySelector('[data-testid="hero-timer"]')?.textContent !== "00:00:00",
      undefined,
      WAIT,
    );
    expect(page.url()).not.toContain("s=");
    await page.screenshot({ path: path.join(SHOTS, "after-f5.png") });

    // Pressed after the reload, the button still reaches the service.
    const again = (await main.boundingBox())!;
    await page.mouse.click(again.x + again.width / 2, again.y + again.height / 2);
    await page.locator('[data-testid="hero"][data-status="disconnected"]').waitFor({ timeout: 30_000 });
  }, 120_000);

  it("a tab without the secret says so and what works here; the printed address pasted into it starts the page", async () => {
    const tab = await d.context.newPage();
    try {
      await tab.goto(new URL(d.stack.pageUrl).origin + "/");
      const note = tab.getByTestId("no-secret");
      await note.waitFor(WAIT);
      await note.getByText("press Enter").waitFor(WAIT);
      expect(await note.textContent()).toBe(
        "This page was opened without its launch secret, so it cannot reach the Tarvo service. " +
          "Open the address Tarvo printed when it started or press Enter in the terminal Tarvo was started from.",
      );
      await tab.screenshot({ path: path.join(SHOTS, "no-secret.png") });
      // Only the fragment changes, which loads nothing by itself.
      await tab.evaluate((url) => (location.href = url), d.stack.pageUrl);
      await tab.getByTestId("panel-speedtest").waitFor(WAIT);
      expect(tab.url()).not.toContain("s=");
    } finally {
      await tab.close();
    }
  }, 60_000);
});
