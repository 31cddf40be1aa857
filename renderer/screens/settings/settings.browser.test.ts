// The settings page and panel in the real page on the demo stack: a theme
// and an accent chosen on the page reach the root's variables and the stored
// record, and every section is photographed in both themes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../../testkit/browser/openDemoPage.ts";
import { WAIT, resizePanel, settled, shoot as shootIn, shotsDir } from "../activity/browserKit.ts";

const SHOTS = shotsDir("settings");

/**
 * Reads the inline style of the root element, so a value set only by a stylesheet would not show
 * up here. The result is compared as text, which makes letter case count: "#6CFFF8" and "#6cfff8"
 * are different answers.
 */
const rootVar = (page: Page, name: string) =>
  page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);

const shoot = (page: Page, name: string) => shootIn(page, SHOTS, name);

/**
 * Leaves the page open when it returns. The tests after the first one rely on that and do not call
 * this again.
 */
async function openSettingsPage(page: Page) {
  await page.getByTestId("panel-settings").getByRole("button", { name: "Expand fullscreen" }).click();
  await page.locator(".t-settings-page").waitFor(WAIT);
}

// The tests share one page and one demo stack and run in order. The first opens the settings page,
// the next three work on it, and the last goes back to the panel, so a test moved or run alone
// lacks its starting state.
describe.skipIf(!hasBrowser)("settings in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    await d.page.getByTestId("panel-settings").waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    // The optional call above covers a start-up that failed before the page was assigned; without
    // it the clean-up would throw as well and blur the first error.
    await d?.close();
    console.log(`settings screenshots: ${SHOTS}`);
  });

  it("the theme chooser switches the page to light at once and stores it", async () => {
    const { page } = d;
    await openSettingsPage(page);
    await page.getByRole("tablist", { name: "Theme" }).getByRole("tab", { name: "Light" }).click();
    await page.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "light");
    // An element with this id exists only while the page is light. The count of 1 also shows it
    // was not inserted twice.
    expect(await page.locator("#tarvo-theme-light").count()).toBe(1);
    // Polled, because the attribute on the root can change before the record has been stored.
    await expect.poll(() => d.stack.service.settings.getSettings().theme).toBe("light");
    await page.getByRole("tablist", { name: "Theme" }).getByRole("tab", { name: "Dark" }).click();
    await page.waitForFunction(() => document.documentElement.getAttribute("data-theme") === "dark");
    expect(await page.locator("#tarvo-theme-light").count()).toBe(0);
  }, 60_000);

  it("an accent typed on the page reaches the root variables only once it is whole", async () => {
    const { page } = d;
    const field = page.getByRole("textbox", { name: "accent colour" });
    // Filling replaces the whole content, while the sequential typing that follows sends one key
    // at a time, so the page handles each unfinished value as it would from a keyboard.
    await field.fill("#");
    await field.pressSequentially("ff88");
    // The field now holds "#ff88". CSS would accept that as a four-digit colour, but the page
    // counts it as unfinished, and both the variable and the record keep the old accent.
    expect(await rootVar(page, "--accent")).toBe("#6CFFF8");
    expect(d.stack.service.settings.getSettings().accentColor).toBe("#6CFFF8");
    await field.pressSequentially("00");
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue("--accent") === "#ff8800",
    );
    // The same colour as decimal parts without spaces: ff is 255, 88 is 136 and 00 is 0.
    expect(await rootVar(page, "--accent-rgb")).toBe("255,136,0");
    expect(d.stack.service.settings.getSettings().accentColor).toBe("#ff8800");
    // The swatch, the field and the picker follow.
    expect(await field.inputValue()).toBe("#ff8800");
    await page.getByRole("button", { name: "accent picker" }).click();
    await page.locator(".t-accent-picker.open").waitFor();
    await shoot(page, "settings-01-picker-dark");
    await page.getByRole("button", { name: "accent picker" }).click();
    // Back to the default accent for the photographs that follow.
    await field.fill("#6cfff8");
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue("--accent") === "#6cfff8",
    );
  }, 60_000);

  it("a switch turned on plays its ring once: it is gone 1 s later, and turning it off plays none", async () => {
    const { page } = d;
    await page.getByRole("button", { name: /^02 \// }).click();
    const sw = page.locator(".t-settings-page").getByRole("switch", { name: "Auto-connect" });
    await sw.waitFor(WAIT);
    expect(await sw.getAttribute("aria-checked")).toBe("false");
    // A mouse click by coordinates does not look the element up again, so the box is measured once
    // and the switch must stay in place for both clicks. The assertion holds because the switch
    // was waited for until visible.
    const b = (await sw.boundingBox())!;
    const ring = () =>
      sw.evaluate((el) => ({
        burst: el.classList.contains("burst"),
        shadow: getComputedStyle(el).boxShadow,
      }));
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    // The class is short-lived, so it is awaited right after the click, before the slower reads.
    await page.waitForFunction(() =>
      document.querySelector('.t-settings-page [role="switch"][aria-label="Auto-connect"].burst'),
    );
    expect((await ring()).shadow).not.toBe("none");
    // A fixed pause is needed here: the point is that the ring has ended by itself within this
    // second, with no further input.
    await page.waitForTimeout(1000);
    expect(await ring()).toEqual({ burst: false, shadow: "none" });
    expect(await sw.getAttribute("aria-checked")).toBe("true");
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    // Waits until the switch is really off. Reading the ring earlier could pass on the state from
    // before the click.
    await page.waitForFunction(
      () =>
        document
          .querySelector('.t-settings-page [role="switch"][aria-label="Auto-connect"]')
          ?.getAttribute("aria-checked") === "false",
    );
    expect(await ring()).toEqual({ burst: false, shadow: "none" });
    expect(d.stack.service.settings.getSettings().autoConnect).toBe(false);
  }, 60_000);

  it("every section in both themes", async () => {
    const { page } = d;
    const sections = ["01", "02", "03", "04", "05", "06", "07"];
    for (const theme of ["dark", "light"] as const) {
      // The theme chooser sits in section 01, and the round before ended on section 07, so the way
      // back comes first.
      await page.getByRole("button", { name: /^01 \// }).click();
      await page
        .getByRole("tablist", { name: "Theme" })
        .getByRole("tab", { name: theme === "dark" ? "Dark" : "Light" })
        .click();
      // The theme is handed over as an argument because the function runs inside the browser and
      // cannot see the test's variables.
      await page.waitForFunction((th) => document.documentElement.getAttribute("data-theme") === th, theme);
      for (const num of sections) {
        await page.getByRole("button", { name: new RegExp(`^${num} /`) }).click();
        // Two waits guard the photograph: the new content must be entering, and the active row
        // must carry the same number. Two themes by seven sections give 14 pictures.
        await page.locator(`.t-section-wrap.entering`).waitFor();
        await page.locator(".t-settings-nav .t-nav-row.active", { hasText: `${num} /` }).waitFor();
        await shoot(page, `settings-${num}-${theme}`);
      }
    }
    // Leaves the page dark for the panel pictures of the next test, whose names say so.
    await page.getByRole("button", { name: /^01 \// }).click();
    await page.getByRole("tablist", { name: "Theme" }).getByRole("tab", { name: "Dark" }).click();
  }, 120_000);

  it("the settings panel: overview, quick switches that save, and its three sizes", async () => {
    const { page } = d;
    await page.locator(".t-expanded-back").click();
    await page.locator(".t-settings-page").waitFor({ state: "detached" });
    const panel = page.getByTestId("panel-settings");
    await settled(page);
    await shoot(page, "settings-panel-s-dark");
    await resizePanel(page, "settings", "m");
    // A locator is looked up afresh at each use, so this one still finds the switch after the
    // panel has been resized again.
    const launch = panel.getByRole("switch", { name: "Auto-launch" });
    await launch.waitFor(WAIT);
    expect(await launch.getAttribute("aria-checked")).toBe("false");
    await launch.click();
    await panel.getByText("Auto-launch: ON").waitFor(WAIT);
    expect(await launch.getAttribute("aria-checked")).toBe("true");
    expect(d.stack.service.settings.getSettings().autoLaunch).toBe(true);
    await shoot(page, "settings-panel-m-dark");
    await resizePanel(page, "settings", "l");
    await panel.locator(".t-sb-readonly").waitFor(WAIT);
    await shoot(page, "settings-panel-l-dark");
    // Turned off again while the panel is large, which puts the stored value back to where the
    // test found it.
    await launch.click();
    await panel.getByText("Auto-launch: OFF").waitFor(WAIT);
  }, 60_000);
});
