// The layers over the window by keyboard, on the demo page: Escape closes the
// topmost pop-over or dialog as its own close does (and only that one); every
// layer of the screen walk keeps Tab and Shift+Tab away from what it covers;
// a layer takes the focus when it opens and gives it back to the control that
// opened it; the dialogs keep Tab among their own controls.
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { atRest, dashboardReady, LAYERS } from "../../testkit/browser/screenWalk.ts";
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

/** The signed-in dashboard, with the close button asking rather than hiding to the tray. */
const openKeyboardPage = () =>
  openDemoPage({
    signedIn: true,
    lang: "en",
    settings: { minimizeToTray: false, closeAction: "ask" },
    viewport: { width: 1280, height: 800 },
  });

const isFocused = (l: Locator) => l.evaluate((el) => el === document.activeElement);
const focusInside = (l: Locator) => l.evaluate((el) => el.contains(document.activeElement));

describe.skipIf(!hasBrowser)("pop-overs and dialogs by keyboard", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openKeyboardPage();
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
    [
      "add-exception sheet",
      async (p) => {
        await openPage(p, "routing");
        return p.locator(".t-rt-add-open");
      },
      ".t-rt-sheet",
    ],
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

/**
 * The focused element, described, when it is neither inside the open layer nor
 * drawn above it in sight (as the title bar is over the dashboard menu); null
 * when the focus is where it may be, or nowhere.
 */
function focusOutside(page: Page, box: string): Promise<string | null> {
  return page.evaluate((sel) => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    if (document.querySelector(sel)?.contains(el)) return null;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (r.width > 0 && hit && el.contains(hit)) return null;
    const name = el.getAttribute("aria-label") ?? (el.textContent ?? "").trim().slice(0, 30);
    return `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${name}"`;
  }, box);
}

describe.skipIf(!hasBrowser)("what a layer covers is out of the keyboard's reach", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openKeyboardPage();
  }, 120_000);

  afterAll(async () => {
    await d?.close();
  });

  async function freshDashboard(): Promise<Page> {
    const { page } = d;
    await page.reload();
    await dashboardReady(page);
    await atRest(page);
    return page;
  }

  it("Tab and Shift+Tab 30 times stay in each layer of the walk, and Enter then connects nothing", async () => {
    const faults: string[] = [];
    const opened: string[] = [];
    for (const layer of LAYERS) {
      const page = await freshDashboard();
      if (!(await layer.open(page))) continue;
      opened.push(layer.name);
      await atRest(page);
      if (!(await focusInside(page.locator(layer.box))))
        faults.push(`${layer.name}: not focused when opened`);
      for (const key of ["Tab", "Shift+Tab"]) {
        for (let i = 1; i <= 30; i++) {
          await page.keyboard.press(key);
          const at = await focusOutside(page, layer.box);
          if (at) faults.push(`${layer.name}: ${key} ×${i} on ${at}`);
        }
      }
      await page.keyboard.press("Enter");
      await page.waitForTimeout(300);
      const status = d.stack.service.state.get().status;
      if (status !== "disconnected") faults.push(`${layer.name}: Enter left the connection ${status}`);
    }
    expect(opened).toEqual(LAYERS.map((l) => l.name));
    expect(faults).toEqual([]);
  }, 300_000);

  it.each<[string, string, string, "Enter" | "Escape"]>([
    [
      "the page host",
      '[data-testid="panel-activity"] [aria-label="Expand fullscreen"]',
      ".t-expanded",
      "Enter",
    ],
    ["the dashboard menu", ".t-grid-btn", '[data-testid="panel-manager"]', "Escape"],
    ["the notification dropdown", '[data-testid="title-bar"] .t-notif', ".t-notif-panel-wrap", "Escape"],
    ["the location picker", '[data-testid="location-trigger"]', '[data-testid="location-picker"]', "Escape"],
  ])("%s opened from the keyboard takes the focus and gives it back", async (_name, opener, box, leave) => {
    const page = await freshDashboard();
    const button = page.locator(opener).first();
    await button.focus();
    await page.keyboard.press("Enter");
    await page.locator(box).waitFor(WAIT);
    await atRest(page);
    expect(await focusInside(page.locator(box))).toBe(true);
    // The page host's Back is its first control; the others close by Escape.
    await page.keyboard.press(leave);
    await page.locator(box).waitFor({ state: "detached", ...WAIT });
    await expect.poll(() => isFocused(button)).toBe(true);
  });
});
