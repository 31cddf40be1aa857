// The layers over the window by keyboard, on the demo page: Escape closes the
// topmost pop-over or dialog as its own close does (and only that one); the
// three dialogs take the focus when they open, keep Tab among their own
// controls, and give the focus back to the control that opened them.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { atRest } from "../../testkit/browser/screenWalk.ts";
import { WAIT, shotsDir } from "../screens/activity/browserKit.ts";

const SHOTS = shotsDir("keyboard");

async function openPage(page: Page, id: string): Promise<void> {
  await page.getByTestId(`panel-${id}`).getByRole("button", { name: "Expand fullscreen" }).click();
  await page.locator(".t-expanded-inner").waitFor(WAIT);
}

async function closePage(page: Page): Promise<void> {
  if ((await page.locator(".t-expanded").count()) === 0) return;
  await page.locator(".t-expanded-back").click();
  await page.locator(".t-expanded").waitFor({ state: "detached", ...WAIT });
}

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement);
const focusInside = (l: Locator) => l.evaluate((el) => el.contains(document.activeElement));

describe.skipIf(!hasBrowser)("pop-overs and dialogs by keyboard", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({
      signedIn: true,
      lang: "en",
      settings: { minimizeToTray: false, closeAction: "ask" },
      viewport: { width: 1280, height: 800 },
    });
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`keyboard screenshots: ${SHOTS}`);
  });

  it.each<[string, string | null, (p: Page) => Promise<void>, string]>([
    [
      "location picker",
      null,
      (p) => p.getByTestId("location-trigger").click(),
      '[data-testid="location-picker"]',
    ],
    [
      "notification dropdown",
      null,
      (p) => p.getByTestId("title-bar").locator(".t-notif").click(),
      ".t-notif-panel-wrap",
    ],
    ["dashboard menu", null, (p) => p.locator(".t-grid-btn").click(), '[data-testid="panel-manager"]'],
    [
      "country list",
      "activity",
      (p) => p.locator(".t-location-trigger").first().click(),
      ".t-location-popover.open",
    ],
    ["add-exception sheet", "routing", (p) => p.locator(".t-rt-add-open").click(), ".t-rt-sheet"],
  ])("Escape closes the %s", async (_name, pageId, open, layer) => {
    const { page } = d;
    if (pageId) await openPage(page, pageId);
    await open(page);
    await page.locator(layer).waitFor(WAIT);
    await atRest(page);
    await page.keyboard.press("Escape");
    // (The country list stays in the page while closed, without its "open" mark.)
    await page.locator(layer).waitFor({ state: "detached", ...WAIT });
    // Only the layer went: a page beneath it stays open.
    if (pageId) expect(await page.locator(".t-expanded").count()).toBe(1);
    await closePage(page);
  });

  it.each<[string, (p: Page) => Promise<Locator>, string]>([
    [
      "device-disconnect confirmation",
      async (p) => {
        await openPage(p, "account");
        return p.locator(".t-acc-btn.danger.small").first();
      },
      '[role="alertdialog"]',
    ],
    [
      "language dialog",
      async (p) => {
        await openPage(p, "settings");
        await p.locator(".t-settings-nav .t-nav-row", { hasText: "05 /" }).click();
        return p.locator(".t-lang-btn");
      },
      ".t-lang-panel",
    ],
    ["close dialog", async (p) => p.getByTestId("title-bar").locator(".t-topbar-btn.close"), ".t-close-card"],
  ])("the %s holds the focus while open and gives it back", async (name, opener, selector) => {
    const { page } = d;
    const button = await opener(page);
    await button.click();
    const dialog = page.locator(selector);
    await dialog.waitFor(WAIT);
    await atRest(page);
    expect(await focusInside(dialog)).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, `${name.replace(/\W+/g, "-")}.png`) });

    // Tab goes round the dialog's controls and never leaves it, either way.
    const count = await dialog.evaluate(
      (el) => el.querySelectorAll("button:not([disabled]), input:not([disabled]), a[href]").length,
    );
    expect(count).toBeGreaterThan(1);
    const seen = new Set<string>();
    for (let i = 0; i < count + 2; i++) {
      await page.keyboard.press("Tab");
      expect(await focusInside(dialog)).toBe(true);
      seen.add(await page.evaluate(() => document.activeElement?.outerHTML ?? ""));
    }
    expect(seen.size).toBe(count);
    for (let i = 0; i < count + 2; i++) {
      await page.keyboard.press("Shift+Tab");
      expect(await focusInside(dialog)).toBe(true);
    }

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", ...WAIT });
    expect(await isFocused(button)).toBe(true);
    // Nothing beneath the dialog closed with it.
    if (name !== "close dialog") expect(await page.locator(".t-expanded").count()).toBe(1);
    expect(d.window.state.closed).toBe(false);
    await closePage(page);
  });

  it("Escape closes only the topmost layer: the language dialog over the settings page", async () => {
    const { page } = d;
    await openPage(page, "settings");
    await page.locator(".t-settings-nav .t-nav-row", { hasText: "05 /" }).click();
    await page.locator(".t-lang-btn").click();
    await page.locator(".t-lang-panel").waitFor(WAIT);
    // Moving the mark and leaving by Escape changes nothing, as the backdrop does.
    await page.locator(".t-lang-item", { hasText: "Deutsch" }).click();
    await page.keyboard.press("Escape");
    await page.locator(".t-lang-panel").waitFor({ state: "detached", ...WAIT });
    expect(await page.locator(".t-expanded").count()).toBe(1);
    expect(d.stack.service.settings.getSettings().language).toBe("en");
    await page.keyboard.press("Escape");
    expect(await page.locator(".t-expanded").count()).toBe(1);
    await closePage(page);
  });
});
