// The real page in headless Chromium, talking to the service over the real
// WebSocket bridge.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOT } from "../config/clientConfig.ts";
import { startClientHarness, type ClientHarness } from "../../testkit/clientHarness.ts";
import { DEMO_TG_ID } from "../../testkit/hub/demoSeed.ts";

const CHROMIUM = process.env.TARVO_BROWSER || "/usr/bin/chromium";
const hasBrowser = fs.existsSync(CHROMIUM);

let c: ClientHarness;
let browser: Browser;
let outDir: string;

beforeAll(async () => {
  if (!hasBrowser) return;
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-page-"));
  await build({
    configFile: path.join(APP_ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  c = await startClientHarness({ staticDir: outDir });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await c?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe.skipIf(!hasBrowser)("the page in a browser", () => {
  it("calls the service through the bridge and follows pushed state", async () => {
    const page = await browser.newPage();
    await page.goto(c.service.bridge.pageUrl);
    await page.waitForFunction(() => typeof window.api?.getAuthState === "function");
    // The secret does not stay in the address.
    expect(new URL(page.url()).hash).toBe("");

    const auth = await page.evaluate(() => window.api.getAuthState());
    expect(auth).toMatchObject({ hasToken: true, tg_id: DEMO_TG_ID });
    expect(await page.evaluate(() => window.api.getHubBase())).toBe(c.sim.url);
    expect(await page.evaluate(() => window.api.getSessionCount())).toBe(0);
    // Signed in: the interface shows its main shell.
    await page.getByTestId("shell").waitFor({ timeout: 10_000 });

    const status = () => page.evaluate(() => window.api.getVpnState().then((s) => s.status));
    await page.evaluate(() => window.api.connect());
    await expect.poll(status, { timeout: 10_000 }).toBe("connected");
    await page.evaluate(() => window.api.disconnect());
    await expect.poll(status, { timeout: 10_000 }).toBe("disconnected");
    await page.close();
  }, 60_000);

  it("refuses a page that does not hold the launch secret", async () => {
    const page = await browser.newPage();
    await page.goto(c.service.bridge.origin + "/");
    const opened = await page.evaluate(
      (port) =>
        new Promise<boolean>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?s=guess`);
          ws.onopen = () => resolve(true);
          ws.onerror = () => resolve(false);
        }),
      c.service.bridge.port,
    );
    expect(opened).toBe(false);
    await page.close();
  }, 30_000);
});
