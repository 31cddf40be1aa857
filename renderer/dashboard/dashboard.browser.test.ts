// What a person sees of the dashboard in the real page on the demo stack:
// drags and resizes of the panel grid, the menu, the location picker with
// PING against the stand-in engine, and a connect through the automatic mode.
// Screenshots of each state land in a temporary folder (printed at the end).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";

const SHOTS = process.env.TARVO_SHOTS_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-dashboard-shots-"));
fs.mkdirSync(SHOTS, { recursive: true });
const WAIT = { timeout: 20_000 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function box(page: Page, selector: string): Promise<Box> {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

async function frameOf(page: Page, id: string) {
  return page.locator(`[data-testid="panel-${id}"]`).evaluate((el: HTMLElement) => ({
    left: parseFloat(el.style.left),
    top: parseFloat(el.style.top),
    width: parseFloat(el.style.width),
    height: parseFloat(el.style.height),
    z: Number(el.style.zIndex),
  }));
}

/** Waits until every panel frame has reached the place its style gives it. */
async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>(".t-panel-wrap")].every((el) => {
        const r = el.getBoundingClientRect();
        return (
          Math.abs(r.left - parseFloat(el.style.left)) < 1 &&
          Math.abs(r.width - parseFloat(el.style.width)) < 1
        );
      }) &&
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || (a.effect?.getTiming().iterations ?? 1) === Infinity),
    undefined,
    WAIT,
  );
}

/** A new start of the page, so the layout is back at its defaults. */
async function freshDashboard(d: DemoPage) {
  const { page } = d;
  await page.goto("about:blank");
  await page.goto(d.stack.pageUrl);
  await page.getByTestId("panel-speedtest").waitFor(WAIT);
  await settled(page);
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

const centreOfHeader = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + 19 });

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe.skipIf(!hasBrowser)("dashboard in the window", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en" });
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
    await settled(d.page);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    console.log(`dashboard screenshots: ${SHOTS}`);
  }, 60_000);

  it("swaps activity and settings when one is dragged onto the other", async () => {
    const { page } = d;
    await shoot(page, "dark-default");
    const activity = await frameOf(page, "activity");
    const settings = await frameOf(page, "settings");
    await drag(page, centreOfHeader(await box(page, '[data-testid="panel-activity"]')), {
      x: settings.left + settings.width / 2,
      y: settings.top + 19,
    });
    await settled(page);
    expect(await frameOf(page, "activity")).toMatchObject({ left: settings.left, top: settings.top });
    expect(await frameOf(page, "settings")).toMatchObject({ left: activity.left, top: activity.top });
    expect(await page.getByTestId("drag-layer").count()).toBe(0);
  }, 60_000);

  it("raises a panel on a 4 px wiggle without dropping it", async () => {
    const { page } = d;
    await freshDashboard(d);
    const before = await frameOf(page, "routing");
    const start = centreOfHeader(await box(page, '[data-testid="panel-routing"]'));
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 4, start.y + 4, { steps: 4 });
    expect(await page.getByTestId("drag-ghost").evaluate((el: HTMLElement) => el.style.opacity)).toBe("0");
    await page.mouse.up();
    const after = await frameOf(page, "routing");
    expect(after).toMatchObject({ left: before.left, top: before.top, width: before.width });
    expect(after.z).toBeGreaterThan(before.z);
  }, 60_000);

  it("pulls activity to 2 by 2, pushing the hero to column 2", async () => {
    const { page } = d;
    await freshDashboard(d);
    const hero = await box(page, '[data-testid="hero"]');
    const activity = await frameOf(page, "activity");
    const handle = await box(page, '[data-testid="panel-activity"] .t-resize-btn');
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(activity.left + activity.width + 30, activity.top + activity.height + 30, {
      steps: 10,
    });
    // The lit outline is where the panel will stand once the hero has moved.
    const lit = await box(page, ".t-drag-outline.lit");
    expect(lit.x).toBeCloseTo(activity.left, 0);
    await shoot(page, "dark-resize-drag");
    await page.mouse.up();
    await settled(page);
    const grown = await frameOf(page, "activity");
    expect(grown.width).toBeGreaterThan(2 * activity.width);
    expect(grown.height).toBeGreaterThan(2 * activity.height);
    const movedHero = await box(page, '[data-testid="hero"]');
    expect(movedHero.x).toBeGreaterThan(hero.x + hero.width / 2);
    expect(await page.getByTestId("panel-settings").count()).toBe(0);
    await shoot(page, "dark-2x2");
  }, 60_000);

  it("opens the menu and shows a panel's page in its detail pane", async () => {
    const { page } = d;
    await freshDashboard(d);
    await page.locator(".t-grid-btn").first().click();
    await page.getByTestId("panel-manager").waitFor(WAIT);
    expect(await page.locator(".t-panel-wrap").count()).toBe(0);
    await page.getByTestId("pm-row-intelligence").click();
    await page.getByTestId("pm-content").getByText("Labs mode — not available yet").waitFor(WAIT);
    await page.waitForTimeout(260); // the content's entrance, for the picture only
    await shoot(page, "dark-menu");
    await page.getByTestId("panel-manager").click({ position: { x: 5, y: 200 } });
    await page.getByTestId("panel-speedtest").waitFor(WAIT);
  }, 60_000);

  it("opens the picker and measures every location through the engine's delay test", async () => {
    const { page } = d;
    await freshDashboard(d);
    await page.getByTestId("location-trigger").click();
    const picker = page.getByTestId("location-picker");
    await picker.waitFor(WAIT);
    const rows = picker.locator(".t-loc-row");
    expect(await rows.count()).toBe(6);
    await page.getByTestId("ping-button").click();
    await page.waitForFunction(
      () => {
        const cells = [...document.querySelectorAll(".t-loc-row .t-ping")];
        return cells.length === 6 && cells.every((c) => /^\d+ms$/.test(c.textContent ?? ""));
      },
      undefined,
      WAIT,
    );
    const fi = Number(
      (await picker.locator('[data-key="fi-hel|trojan"] .t-ping').textContent())!.replace("ms", ""),
    );
    const de = Number(
      (await picker.locator('[data-key="de-fra|trojan"] .t-ping').textContent())!.replace("ms", ""),
    );
    expect(fi).toBeLessThan(de);
    // No endpoint link is ever drawn.
    expect(await picker.textContent()).not.toMatch(/trojan:\/\/|vless:\/\//);
    await shoot(page, "dark-picker");
    await page.mouse.click(5, 400);
    await picker.waitFor({ state: "detached", ...WAIT });
  }, 60_000);

  it("a click outside the open picker only closes it, on the portrait or on the main button", async () => {
    const { page } = d;
    await freshDashboard(d);
    const hero = page.getByTestId("hero");
    const picker = page.getByTestId("location-picker");
    const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    /** Opens the picker and clicks at a point that must be the given control's own. */
    async function clickOutsideOn(
      testId: string,
      point: (control: Box, open: Box) => { x: number; y: number },
    ) {
      await page.getByTestId("location-trigger").click();
      await picker.waitFor(WAIT);
      await page.waitForTimeout(250); // the opening animation, so the picker stands where it stays
      const control = await box(page, `[data-testid="${testId}"]`);
      const open = await box(page, '[data-testid="location-picker"]');
      const at = point(control, open);
      // The control's own point, clear of the picker. (While the picker is open the
      // control is inert, out of the pointer's reach, so only its box tells.)
      const inside = (b: Box) => at.x > b.x && at.x < b.x + b.width && at.y > b.y && at.y < b.y + b.height;
      expect(inside(control) && !inside(open)).toBe(true);
      await page.mouse.click(at.x, at.y);
      await picker.waitFor({ state: "detached", ...WAIT });
    }

    await page.getByTestId("main-button").click();
    await page.locator('[data-testid="hero"][data-status="connected"]').waitFor({ timeout: 45_000 });
    // The picker covers the portrait's lower part: click its upper half, above the picker.
    await clickOutsideOn("portrait", (portrait, open) => ({
      x: portrait.x + portrait.width / 2,
      y: (portrait.y + Math.min(open.y, portrait.y + portrait.height)) / 2,
    }));
    await page.waitForTimeout(1500);
    expect(await hero.getAttribute("data-status")).toBe("connected");

    await clickOutsideOn("main-button", (button) => centre(button));
    await page.waitForTimeout(1500);
    expect(await hero.getAttribute("data-status")).toBe("connected");

    await page.getByTestId("main-button").click();
    await page.locator('[data-testid="hero"][data-status="disconnected"]').waitFor({ timeout: 30_000 });
    await clickOutsideOn("main-button", (button) => centre(button));
    await page.waitForTimeout(1500);
    expect(await hero.getAttribute("data-status")).toBe("disconnected");
  }, 120_000);

  it("connects through the automatic mode to the fastest location", async () => {
    const { page } = d;
    await freshDashboard(d);
    await page.getByTestId("auto-button").click();
    await page.getByTestId("main-button").getByText("You're tarved").waitFor({ timeout: 45_000 });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="location-trigger"]')?.textContent?.includes("Finland"),
      undefined,
      WAIT,
    );
    expect(await page.getByTestId("auto-button").getAttribute("class")).toContain("connected");
    await page.getByTestId("hero-live").getByText(/ms$/).waitFor(WAIT);
    await page.waitForTimeout(1300); // past the release animation, for the picture only
    await shoot(page, "dark-connected");
    await page.getByTestId("main-button").click();
    await page.locator('[data-testid="hero"][data-status="disconnected"]').waitFor({ timeout: 30_000 });
  }, 90_000);
});

describe.skipIf(!hasBrowser)("dashboard in the light theme", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en", settings: { theme: "light" } });
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
    await settled(d.page);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
  }, 60_000);

  it("draws every state in the light sheet", async () => {
    const { page } = d;
    expect(await page.evaluate(() => Boolean(document.getElementById("tarvo-theme-light")))).toBe(true);
    await shoot(page, "light-default");
    const routing = await frameOf(page, "routing");
    const handle = await box(page, '[data-testid="panel-routing"] .t-resize-btn');
    // Up and to the left past the cell's edges: 2 by 2, pushing the hero to column 0.
    await drag(page, { x: handle.x + 8, y: handle.y + 8 }, { x: routing.left - 30, y: routing.top - 30 });
    await settled(page);
    const grown = await frameOf(page, "routing");
    expect(grown.width).toBeGreaterThan(2 * routing.width);
    expect(grown.height).toBeGreaterThan(2 * routing.height);
    expect((await box(page, '[data-testid="hero"]')).x).toBeLessThan(grown.left);
    await shoot(page, "light-2x2");
    await page.locator(".t-grid-btn").first().click();
    await page.getByTestId("pm-row-routing").click();
    await page.waitForTimeout(300);
    await shoot(page, "light-menu");
    await page.getByTestId("panel-manager").click({ position: { x: 5, y: 200 } });
    await page.getByTestId("location-trigger").click();
    await page.getByTestId("location-picker").waitFor(WAIT);
    await page.waitForTimeout(250);
    await shoot(page, "light-picker");
    await page.mouse.click(5, 400);
    await page.getByTestId("main-button").click();
    await page.getByTestId("main-button").getByText("You're tarved").waitFor({ timeout: 45_000 });
    await page.waitForTimeout(1300);
    await shoot(page, "light-connected");
    await page.getByTestId("main-button").click();
    await page.locator('[data-testid="hero"][data-status="disconnected"]').waitFor({ timeout: 30_000 });
  }, 120_000);
});
