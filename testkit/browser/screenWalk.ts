// Walks every screen a signed-in person can reach on the demo page: the
// dashboard with its panels, then each layer that opens over it (`LAYERS`):
// the location picker, the notification dropdown and the full list, the
// dashboard menu with each panel's detail, every full page (each settings
// section), the routing add sheet, the device-disconnect confirmation, the
// language dialog and the close dialog where the settings ask for it. Each
// layer opens from the dashboard and closes back to it. Controls are found by
// class and test id, never by text, so the walk runs in every language.
// `visit` is called once a screen stands still, with the selector of the
// layer on top (null on the dashboard).
import type { Page } from "playwright-core";

const WAIT = { timeout: 20_000 };
export const PAGES = ["activity", "account", "routing", "speedtest", "settings", "intelligence"] as const;
const SECTIONS = ["01", "02", "03", "04", "05", "06", "07"];

export type ScreenVisit = (name: string, layer: string | null) => Promise<void>;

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

async function seen(page: Page, name: string, layer: string | null, visit: ScreenVisit): Promise<void> {
  await loaded(page);
  await atRest(page);
  await visit(name, layer);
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

/** A layer over the dashboard: how to open it from there, and how to leave it for the dashboard again. */
export interface LayerScreen {
  /** The screen's name in the walk. */
  name: string;
  /** Selector of the layer's own box. */
  box: string;
  /** Opens it from the dashboard; false when the settings do not show it. */
  open(page: Page): Promise<boolean>;
  /** The screens inside it, each visited in turn. */
  inside?(page: Page, visit: ScreenVisit): Promise<void>;
  /** Back to the dashboard. */
  close(page: Page): Promise<void>;
}

const PAGE_BOX = ".t-expanded";

async function openMenu(page: Page): Promise<void> {
  await page.locator(".t-grid-btn").first().click();
  await page.getByTestId("panel-manager").waitFor(WAIT);
}

async function goToSection(page: Page, num: string): Promise<void> {
  await page.locator(".t-settings-nav .t-nav-row", { hasText: `${num} /` }).click();
  await page.locator(".t-settings-nav .t-nav-row.active", { hasText: `${num} /` }).waitFor(WAIT);
  await page.locator(".t-section-wrap.entering").waitFor(WAIT);
}

/** A dialog of a page: opened over the page, closed with the page. */
function pageDialog(
  name: string,
  pageId: (typeof PAGES)[number],
  box: string,
  open: (page: Page) => Promise<boolean>,
  close: (page: Page) => Promise<void>,
): LayerScreen {
  return {
    name,
    box,
    async open(page) {
      await expand(page, pageId);
      await loaded(page);
      const shown = await open(page);
      if (shown) await page.locator(box).waitFor(WAIT);
      else await closeExpanded(page);
      return shown;
    },
    async close(page) {
      await close(page);
      await page.locator(box).waitFor({ state: "detached", ...WAIT });
      await closeExpanded(page);
    },
  };
}

function fullPage(id: (typeof PAGES)[number]): LayerScreen {
  return {
    name: `page-${id}`,
    box: PAGE_BOX,
    async open(page) {
      await expand(page, id);
      return true;
    },
    inside:
      id === "settings"
        ? async (page, visit) => {
            for (const num of SECTIONS) {
              await goToSection(page, num);
              await seen(page, `settings-${num}`, PAGE_BOX, visit);
            }
          }
        : undefined,
    close: closeExpanded,
  };
}

export const LAYERS: readonly LayerScreen[] = [
  {
    name: "location-picker",
    box: '[data-testid="location-picker"]',
    async open(page) {
      await page.getByTestId("location-trigger").click();
      await page.getByTestId("location-picker").waitFor(WAIT);
      await page.locator(".t-loc-row").first().waitFor(WAIT);
      return true;
    },
    async close(page) {
      await page.getByTestId("location-trigger").click();
      await page.getByTestId("location-picker").waitFor({ state: "detached", ...WAIT });
    },
  },
  {
    name: "notifications",
    box: ".t-notif-panel-wrap",
    async open(page) {
      await page.getByTestId("title-bar").locator(".t-topbar-btn.t-notif").click();
      await page.locator(".t-notif-panel-wrap").waitFor(WAIT);
      return true;
    },
    async close(page) {
      await page.locator(".t-notif-head-btn").last().click();
      await page.locator(".t-notif-panel-wrap").waitFor({ state: "detached", ...WAIT });
    },
  },
  {
    name: "notifications-full",
    box: ".t-notif-fs",
    async open(page) {
      await page.getByTestId("title-bar").locator(".t-topbar-btn.t-notif").click();
      await page.locator(".t-notif-head-btn.expand").click();
      await page.locator(".t-notif-fs").waitFor(WAIT);
      return true;
    },
    async close(page) {
      await page.locator(".t-notif-fs .t-expanded-back").click();
      await page.locator(".t-notif-fs").waitFor({ state: "detached", ...WAIT });
    },
  },
  {
    name: "menu",
    box: '[data-testid="panel-manager"]',
    async open(page) {
      await openMenu(page);
      return true;
    },
    async inside(page, visit) {
      for (const id of PAGES) {
        await page.getByTestId(`pm-row-${id}`).click();
        // The row's own content, not the previous row's, which is still leaving.
        await page.locator(`[data-testid="pm-content"][data-entry="${id}"] > *`).first().waitFor(WAIT);
        await seen(page, `menu-${id}`, '[data-testid="panel-manager"]', visit);
      }
    },
    async close(page) {
      await page.getByTestId("panel-manager").click({ position: { x: 5, y: 200 } });
      await page.getByTestId("panel-manager").waitFor({ state: "detached", ...WAIT });
      await page.locator(".t-panel-wrap").first().waitFor(WAIT);
    },
  },
  fullPage("activity"),
  fullPage("account"),
  pageDialog(
    "device-confirm",
    "account",
    '[role="alertdialog"]',
    async (page) => {
      const kick = page.locator(".t-acc-btn.danger.small").first();
      // The page draws at once and its device list when the hub has answered.
      const listed = await kick.waitFor({ state: "visible", timeout: 10_000 }).then(
        () => true,
        () => false,
      );
      if (!listed) return false;
      await kick.click();
      return true;
    },
    pressBackdrop,
  ),
  fullPage("routing"),
  pageDialog(
    "routing-add-sheet",
    "routing",
    ".t-rt-sheet",
    async (page) => {
      await page.locator(".t-rt-add-open").click();
      return true;
    },
    (page) => page.locator(".t-rt-sheet-close").click(),
  ),
  fullPage("speedtest"),
  fullPage("settings"),
  pageDialog(
    "language-dialog",
    "settings",
    ".t-lang-panel",
    async (page) => {
      await goToSection(page, "05");
      await page.locator(".t-lang-btn").click();
      return true;
    },
    pressBackdrop,
  ),
  fullPage("intelligence"),
  {
    // Shown where the settings ask for it (minimize to tray off).
    name: "close-dialog",
    box: ".t-close-card",
    async open(page) {
      await page.getByTestId("title-bar").locator(".t-topbar-btn.close").click();
      return page
        .locator(".t-close-card")
        .waitFor({ timeout: 2_000 })
        .then(
          () => true,
          () => false,
        );
    },
    async close(page) {
      await pressBackdrop(page);
      await page.locator(".t-close-card").waitFor({ state: "detached", ...WAIT });
    },
  },
];

/** The dashboard once its panels and the account's figures have arrived. */
export async function dashboardReady(page: Page): Promise<void> {
  await page.locator(".t-panel-wrap").first().waitFor(WAIT);
  await page.locator('[data-testid="device-count"]').first().waitFor(WAIT);
}

export async function walkScreens(page: Page, visit: ScreenVisit): Promise<void> {
  await dashboardReady(page);
  await seen(page, "dashboard", null, visit);
  for (const layer of LAYERS) {
    if (!(await layer.open(page))) continue;
    await seen(page, layer.name, layer.box, visit);
    await layer.inside?.(page, visit);
    await layer.close(page);
  }
}
