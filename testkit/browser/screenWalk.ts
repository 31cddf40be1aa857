// Walks every screen a signed-in person can reach on the demo page: the
// dashboard with its panels, the location picker, the notification dropdown,
// the dashboard menu with each panel's detail, every full page (each settings
// section, the routing add sheet, the device-disconnect confirmation, the
// language dialog) and the close dialog where the settings ask for it. Controls are found by class and test
// id, never by text, so the walk runs in every language. `visit` is called once
// a screen stands still.
import type { Page } from "playwright-core";

const WAIT = { timeout: 20_000 };
const PAGES = ["activity", "account", "routing", "speedtest", "settings", "intelligence"] as const;
const SECTIONS = ["01", "02", "03", "04", "05", "06", "07"];

export type ScreenVisit = (name: string) => Promise<void>;

/** Waits for the fonts and for every animation that ends. */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || (a.effect?.getTiming().iterations ?? 1) === Infinity),
    undefined,
    WAIT,
  );
}

/** Waits until no screen shows a loading placeholder. */
async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll(".t-tr-skeleton, .t-acc-loading, .t-spinner").length === 0,
    undefined,
    WAIT,
  );
}

async function seen(page: Page, name: string, visit: ScreenVisit): Promise<void> {
  await loaded(page);
  await atRest(page);
  await visit(name);
}

/** Presses the centre of the window's margin outside every box: backdrops close on it. */
async function pressBackdrop(page: Page): Promise<void> {
  await page.mouse.click(3, (page.viewportSize()?.height ?? 600) - 3);
}

async function expand(page: Page, id: string): Promise<void> {
  const frame = page.getByTestId(`panel-${id}`);
  if ((await frame.count()) > 0) {
    await frame.locator(".t-panel-expand, [aria-label='Expand fullscreen']").first().click();
  } else {
    // A panel that does not fit the window: its page opens from the menu.
    await page.locator(".t-grid-btn").first().click();
    await page.getByTestId("panel-manager").waitFor(WAIT);
    await page.getByTestId(`pm-row-${id}`).locator("button").first().click();
  }
  // The page itself, which loads the first time it is shown.
  await page.locator(".t-expanded-inner > *").first().waitFor(WAIT);
}

async function closeExpanded(page: Page): Promise<void> {
  await page.locator(".t-expanded-back").click();
  await page.locator(".t-expanded").waitFor({ state: "detached", ...WAIT });
}

async function walkSettings(page: Page, visit: ScreenVisit): Promise<void> {
  for (const num of SECTIONS) {
    await page.locator(".t-settings-nav .t-nav-row", { hasText: `${num} /` }).click();
    await page.locator(".t-settings-nav .t-nav-row.active", { hasText: `${num} /` }).waitFor(WAIT);
    await page.locator(".t-section-wrap.entering").waitFor(WAIT);
    await seen(page, `settings-${num}`, visit);
    if (num === "05") {
      await page.locator(".t-lang-btn").click();
      await page.locator(".t-lang-panel").waitFor(WAIT);
      await seen(page, "language-dialog", visit);
      await pressBackdrop(page);
      await page.locator(".t-lang-panel").waitFor({ state: "detached", ...WAIT });
    }
  }
}

export async function walkScreens(page: Page, visit: ScreenVisit): Promise<void> {
  await page.locator(".t-panel-wrap").first().waitFor(WAIT);
  // The account's figures have arrived.
  await page.locator('[data-testid="device-count"]').first().waitFor(WAIT);
  await seen(page, "dashboard", visit);

  await page.getByTestId("location-trigger").click();
  await page.getByTestId("location-picker").waitFor(WAIT);
  await page.locator(".t-loc-row").first().waitFor(WAIT);
  await seen(page, "location-picker", visit);
  await page.getByTestId("location-trigger").click();
  await page.getByTestId("location-picker").waitFor({ state: "detached", ...WAIT });

  await page.getByTestId("title-bar").locator(".t-topbar-btn.t-notif").click();
  await page.locator(".t-notif-panel-wrap").waitFor(WAIT);
  await seen(page, "notifications", visit);
  await page.locator(".t-notif-head-btn").last().click();
  await page.locator(".t-notif-panel-wrap").waitFor({ state: "detached", ...WAIT });

  await page.locator(".t-grid-btn").first().click();
  await page.getByTestId("panel-manager").waitFor(WAIT);
  await seen(page, "menu", visit);
  for (const id of PAGES) {
    await page.getByTestId(`pm-row-${id}`).click();
    // The row's own content, not the previous row's, which is still leaving.
    await page.locator(`[data-testid="pm-content"][data-entry="${id}"] > *`).first().waitFor(WAIT);
    await seen(page, `menu-${id}`, visit);
  }
  await page.getByTestId("panel-manager").click({ position: { x: 5, y: 200 } });
  await page.getByTestId("panel-manager").waitFor({ state: "detached", ...WAIT });
  await page.locator(".t-panel-wrap").first().waitFor(WAIT);

  for (const id of PAGES) {
    await expand(page, id);
    await seen(page, `page-${id}`, visit);
    if (id === "settings") await walkSettings(page, visit);
    if (id === "routing") {
      await page.locator(".t-rt-add-open").click();
      await page.locator(".t-rt-sheet").waitFor(WAIT);
      await seen(page, "routing-add-sheet", visit);
      await page.locator(".t-rt-sheet-close").click();
      await page.locator(".t-rt-sheet").waitFor({ state: "detached", ...WAIT });
    }
    if (id === "account") {
      const kick = page.locator(".t-acc-btn.danger.small").first();
      if ((await kick.count()) > 0) {
        await kick.click();
        await page.getByRole("alertdialog").waitFor(WAIT);
        await seen(page, "device-confirm", visit);
        await pressBackdrop(page);
        await page.getByRole("alertdialog").waitFor({ state: "detached", ...WAIT });
      }
    }
    await closeExpanded(page);
  }

  // The close dialog shows where the settings ask for it (minimize to tray off).
  await page.getByTestId("title-bar").locator(".t-topbar-btn.close").click();
  const asked = await page
    .locator(".t-close-card")
    .waitFor({ timeout: 2_000 })
    .then(
      () => true,
      () => false,
    );
  if (asked) {
    await seen(page, "close-dialog", visit);
    await pressBackdrop(page);
    await page.locator(".t-close-card").waitFor({ state: "detached", ...WAIT });
  }
}
