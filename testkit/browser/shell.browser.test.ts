// What a person sees of the interface's foundation, in headless Chromium on
// the whole demo stack: the first start's Russian sign-in, both ways in, a
// notice's toast, the page's icon and the "system" theme following the colour
// scheme.
// Screenshots go to a temporary folder (TARVO_SHOTS_DIR moves it).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { APP_ROOT } from "../../main/config/clientConfig.ts";
import { icoFromPng } from "../../scripts/favicon.ts";
import { approvePairing } from "../hub/hubSimulator.ts";
import { hasBrowser, openDemoPage, type DemoPage } from "./openDemoPage.ts";

const WAIT = { timeout: 15_000 };

const SHOTS = process.env.TARVO_SHOTS_DIR || path.join(os.tmpdir(), "tarvo-shots");
fs.mkdirSync(SHOTS, { recursive: true });

let open: DemoPage | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

async function demo(options: Parameters<typeof openDemoPage>[0]): Promise<DemoPage> {
  open = await openDemoPage(options);
  return open;
}

async function shot(d: DemoPage, name: string, settle = true): Promise<void> {
  await d.page.evaluate(() => document.fonts.ready);
  // Entry animations settle first; looping ones (spinners) never do.
  if (settle) {
    await d.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
  }
  await d.page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe.skipIf(!hasBrowser)("interface foundation in the browser", () => {
  it("first start: Russian sign-in; switch to English; the demo pair signs in and the shell appears", async () => {
    const d = await demo({ lang: "en" });
    const { page } = d;
    await page.getByText("С возвращением,").waitFor();
    await shot(d, "sign-in-ru-dark");

    await page.getByRole("button", { name: "en", exact: true }).click();
    await page.getByText("Welcome back,").waitFor();
    await page.getByRole("button", { name: "Sign in with subscription link" }).click();
    const field = page.getByLabel("Sign in with subscription link");
    await field.fill("not a pair");
    await page.getByRole("button", { name: "Connect" }).click();
    await page
      .getByRole("alert")
      .filter({ hasText: "Expected subscription URL or tg_id:token format." })
      .waitFor();
    await field.fill(d.stack.pair);
    await shot(d, "sign-in-en-entry-dark");
    await page.getByRole("button", { name: "Connect" }).click();

    await page.getByTestId("shell").waitFor();
    await page.getByTestId("title-bar").getByRole("button", { name: "Refresh data" }).waitFor();
    expect(await d.stack.secrets.get("tg_id")).toBe("100200300");
    // The language chosen on the sign-in screen was saved.
    expect(d.stack.service.settings.getSettings().language).toBe("en");
    expect(d.logs.filter((l) => l.startsWith("[page]"))).toEqual([]);
  }, 90_000);

  it("browser pairing completes through the simulator's approval page", async () => {
    const d = await demo({});
    const { page } = d;
    await page.getByRole("button", { name: "Войти через браузер" }).click();
    const code = await page.getByTestId("pairing-code").textContent();
    expect(code).toMatch(/^[0-9A-F]{8}$/);
    await expect.poll(() => d.opened.length).toBe(1);
    expect(d.opened[0]).toContain(`code=${code}`);

    const approval = await d.openInBrowser(d.opened[0]!);
    await approval.getByText(code!).waitFor();
    await approval.getByRole("button", { name: /Approve as Demo/ }).click();
    await approval.getByRole("heading", { name: "Approved" }).waitFor();

    await page.getByTestId("shell").waitFor({ timeout: 15_000 });
    expect(await d.stack.secrets.get("tg_id")).toBe("100200300");
  }, 90_000);

  it("an approval that arrives after Cancel leaves the service signed out and the screen on sign-in", async () => {
    const d = await demo({});
    const { page, stack } = d;
    // Every poll answers late, so the one under way when the user cancels still brings the approval.
    stack.sim.script("GET /desktop/poll", { delayMs: 2500 });
    await page.getByRole("button", { name: "Войти через браузер" }).click();
    const code = (await page.getByTestId("pairing-code").textContent())!;
    approvePairing(stack.sim.state, code, "100200300");
    await expect
      .poll(() => stack.sim.requests.some((r) => r.path.startsWith("/desktop/poll")), WAIT)
      .toBe(true);
    await page.getByRole("button", { name: "Отмена" }).click();
    await page.getByRole("button", { name: "Войти через браузер" }).waitFor();
    // The late answer has arrived (and the service stored it) well within this time.
    await page.waitForTimeout(4000);
    expect(await stack.secrets.get("tg_id")).toBeNull();
    const auth = await page.evaluate(() =>
      (window as unknown as { api: { getAuthState(): Promise<{ hasToken: boolean }> } }).api.getAuthState(),
    );
    expect(auth.hasToken).toBe(false);
    expect(await page.getByTestId("shell").count()).toBe(0);
    await page.getByRole("button", { name: "Войти через браузер" }).waitFor();
  }, 90_000);

  it("the page's icon: /favicon.ico answers with the client's window icon, and the page names it", async () => {
    const d = await demo({});
    await d.page.getByText("С возвращением,").waitFor();
    const reply = await d.page.request.get(new URL("/favicon.ico", d.stack.pageUrl).href);
    expect(reply.status()).toBe(200);
    expect(reply.headers()["content-type"]).toBe("image/x-icon");
    const icon = fs.readFileSync(path.join(APP_ROOT, "resources", "icon.png"));
    expect(Buffer.from(await reply.body()).equals(icoFromPng(icon))).toBe(true);
    const linked = await d.page.evaluate(
      () => document.querySelector<HTMLLinkElement>("link[rel=icon]")?.href,
    );
    expect(linked).toBe(new URL("/favicon.ico", d.stack.pageUrl).href);
  }, 90_000);

  it("a pushed notice shows the toast; Dismiss removes it", async () => {
    const d = await demo({ signedIn: true, lang: "en" });
    const { page } = d;
    await page.getByTestId("shell").waitFor();
    d.stack.service.desktop.notify("TARVO VPN", "Routing rules updated");
    const toast = page.getByTestId("toast");
    await toast.waitFor();
    expect(await toast.textContent()).toContain("Routing rules updated");
    await expect.poll(() => page.getByTestId("title-bar").locator(".t-notif-alert").count()).toBe(0);
    await shot(d, "shell-toast-dark", false);
    await toast.getByRole("button", { name: "Dismiss" }).click();
    await toast.waitFor({ state: "detached" });
  }, 90_000);

  it("the shell's window buttons: close follows the close rule (hide by default), minimize minimizes", async () => {
    const d = await demo({ signedIn: true, lang: "en" });
    const bar = d.page.getByTestId("title-bar");
    await bar.waitFor();
    await bar.getByRole("button", { name: "Minimize" }).click();
    await expect.poll(() => d.window.state.mode).toBe("minimized");
    await bar.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => d.window.state.hidden).toBe(true);
    expect(d.window.state.closed).toBe(false);
  }, 90_000);

  it("the 'system' theme follows the emulated colour scheme live", async () => {
    const d = await demo({ signedIn: true, lang: "en", settings: { theme: "system" }, colorScheme: "light" });
    const { page } = d;
    await page.getByTestId("shell").waitFor();
    const lightSheet = () => page.locator("#tarvo-theme-light").count();
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(lightSheet).toBe(1);
    expect(await background()).toBe("rgb(237, 238, 241)");
    expect(await page.evaluate(() => document.documentElement.hasAttribute("data-theme"))).toBe(false);
    await shot(d, "shell-light");

    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(lightSheet).toBe(0);
    expect(await background()).toBe("rgb(20, 23, 26)");
    await shot(d, "shell-dark");
  }, 90_000);

  it("the sign-in screen in the light theme", async () => {
    const d = await demo({ settings: { theme: "light" } });
    await d.page.getByText("С возвращением,").waitFor();
    await d.page.getByRole("button", { name: "Войти через браузер" }).waitFor();
    await shot(d, "sign-in-ru-light");
  }, 90_000);
});
