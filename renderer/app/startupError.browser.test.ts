// A start-up load that fails with credentials stored shows an error with a
// retry, under the title bar: the frameless window keeps its drag area and
// its window buttons there. The bridge's socket runs through the test, which
// answers the state request with a failure until told otherwise.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { shotsDir } from "../screens/activity/browserKit.ts";

const SHOTS = shotsDir("startup-error");
const WAIT = { timeout: 20_000 };

describe.skipIf(!hasBrowser)("the start-up error view", () => {
  let d: DemoPage;
  let failing = true;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
    await d.page.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((text) => {
        const msg = JSON.parse(String(text)) as { t: string; id?: number; m?: string };
        if (failing && msg.t === "req" && msg.m === "getVpnState") {
          ws.send(JSON.stringify({ t: "res", id: msg.id, ok: false, error: "down" }));
          return;
        }
        server.send(text);
      });
      server.onMessage((text) => ws.send(text));
    });
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`start-up error screenshots: ${SHOTS}`);
  }, 60_000);

  it("keeps the title bar with its drag area and window buttons, and Retry starts the shell", async () => {
    const { page } = d;
    await page.reload();
    const view = page.getByTestId("startup-error");
    await view.waitFor(WAIT);
    await page.screenshot({ path: path.join(SHOTS, "startup-error.png") });
    const bar = view.getByTestId("title-bar");
    expect(await bar.evaluate((el) => getComputedStyle(el).getPropertyValue("app-region"))).toBe("drag");
    const box = (await bar.boundingBox())!;
    expect(box.y).toBe(0);
    expect(box.width).toBe(page.viewportSize()!.width);

    const min = (await bar.getByRole("button", { name: "Minimize" }).boundingBox())!;
    const before = d.window.calls.length;
    await page.mouse.click(min.x + min.width / 2, min.y + min.height / 2);
    await expect
      .poll(() => d.window.calls.slice(before).some((c) => c.startsWith("minimize")), WAIT)
      .toBe(true);

    failing = false;
    const retry = (await view.getByRole("button", { name: "Retry" }).boundingBox())!;
    await page.mouse.click(retry.x + retry.width / 2, retry.y + retry.height / 2);
    await page.getByTestId("panel-speedtest").waitFor(WAIT);
  }, 60_000);
});

describe.skipIf(!hasBrowser)("an interface that cannot be read", () => {
  it("says why in the window instead of leaving it blank", async () => {
    const d = await openDemoPage({ signedIn: true, lang: "en" });
    try {
      const { page } = d;
      await page.getByTestId("panel-speedtest").waitFor(WAIT);
      // As a damaged install would: the interface's own code is not there.
      await page.route(/\/assets\/mountShell-[^/]*\.js/, (route) => route.fulfill({ status: 404, body: "" }));
      await page.reload();
      const view = page.getByTestId("no-secret");
      await view.waitFor(WAIT);
      expect((await view.innerText()).trim().length).toBeGreaterThan(0);
      expect(await page.getByTestId("shell").count()).toBe(0);
    } finally {
      await d.close();
    }
  }, 60_000);
});
