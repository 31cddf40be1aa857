// What a person sees of the page host and the close dialog in the real window:
// the Labs page opened from its panel, Back pressed twice, the window buttons,
// and the close dialog standing over the host.
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../../testkit/browser/openDemoPage.ts";
import { en } from "../../i18n/en.ts";

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-host-shots-"));
const shot = (name: string) => path.join(SHOTS, `${name}.png`);
const WAIT = { timeout: 15_000, interval: 50 };

describe.skipIf(!hasBrowser)("page host and close dialog in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    // Without minimize-to-tray and without a remembered choice, closing asks.
    d = await openDemoPage({ signedIn: true, lang: "en", settings: { minimizeToTray: false } });
    await d.page.getByTestId("shell").waitFor();
  }, 120_000);

  afterAll(async () => {
    await d?.close();
  });

  const host = () => d.page.locator(".t-expanded");

  async function openLabs() {
    if ((await host().count()) > 0) return;
    await d.page.getByTestId("panel-intelligence").getByRole("button", { name: "Expand fullscreen" }).click();
    await host().waitFor();
  }

  it("opens the Labs page over the window, hides the title bar, and closes once for two quick Backs", async () => {
    await openLabs();
    const bar = host().locator(".t-expanded-bar");
    expect(await bar.locator(".t-expanded-title").evaluate((el) => el.textContent)).toBe("Labs");
    expect(await bar.locator(".t-expanded-title").evaluate((el) => getComputedStyle(el).textTransform)).toBe(
      "uppercase",
    );
    expect(await host().evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
    // The main title bar is gone while the host is open.
    expect(await d.page.locator(".t-topbar:not(.t-expanded-bar)").count()).toBe(0);
    const inner = host().locator(".t-expanded-inner");
    for (const text of [en.intelBody1, en.intelBody2, en.labsUnavailable, en.intelExpWarn])
      expect(await inner.textContent()).toContain(text);
    expect(await inner.getByRole("switch").evaluate((el) => getComputedStyle(el).cursor)).toBe("not-allowed");
    await d.page.screenshot({ path: shot("labs-page") });

    await bar.getByRole("button", { name: "Minimize" }).click();
    await bar.getByRole("button", { name: "Maximize" }).click();
    await expect.poll(() => d.window.calls.some((c) => c.startsWith("minimize")), WAIT).toBe(true);
    await expect.poll(() => d.window.calls.some((c) => c.startsWith("toggleMaximize")), WAIT).toBe(true);

    const back = bar.getByRole("button", { name: "Back" });
    // Two presses in one quick double click, so the second lands while the first close runs.
    await back.click({ clickCount: 2 });
    await host().waitFor({ state: "detached" });
    await d.page.getByRole("button", { name: "Notifications", exact: true }).waitFor();
    expect(await d.page.getByTestId("panel-intelligence").isVisible()).toBe(true);
  }, 60_000);

  it("the host's close button asks through the blurred dialog, which stands over the host and leaves it open", async () => {
    await openLabs();
    await host().locator(".t-expanded-bar").getByRole("button", { name: "Close" }).click();
    const dialog = d.page.getByRole("dialog");
    await dialog.waitFor();
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    expect(await dialog.textContent()).toContain("Свернуть в трей или закрыть приложение?");
    // The dialog is what lies at the window's centre, above the host.
    const onTop = await d.page.evaluate(() => {
      const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      return !!el?.closest(".t-close-backdrop");
    });
    expect(onTop).toBe(true);
    // The production stylesheet blurs what lies behind the backdrop.
    expect(
      await d.page.locator(".t-close-backdrop").evaluate((el) => getComputedStyle(el).backdropFilter),
    ).toBe("blur(6px)");
    await d.page.screenshot({ path: shot("close-dialog") });

    // A press on the card outside the buttons leaves it open.
    await dialog.click({ position: { x: 6, y: 6 } });
    expect(await dialog.isVisible()).toBe(true);

    const hidesBefore = d.window.calls.filter((c) => c.startsWith("hide")).length;
    await dialog.getByRole("button", { name: "В трей" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect
      .poll(() => d.window.calls.filter((c) => c.startsWith("hide")).length, WAIT)
      .toBe(hidesBefore + 1);
    expect(await host().isVisible()).toBe(true);
  }, 60_000);
});
