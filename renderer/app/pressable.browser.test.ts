// Every control a person can see can be pressed where it is drawn: on the
// dashboard, in the menu, in the location picker and on every page, in both
// themes and at every interface scale, each visible button, switch, drag
// handle and resize corner is the topmost element at its own centre.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import type { Settings } from "../../main/boundary/records.ts";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { atRest, coveredControls } from "../../testkit/browser/pressable.ts";
import { shotsDir } from "../screens/activity/browserKit.ts";

const SHOTS = shotsDir("pressable");
const WAIT = { timeout: 20_000 };
const PAGES = ["activity", "account", "intelligence", "settings", "routing", "speedtest"] as const;

/** A press with the real mouse at the centre of what the locator finds. */
async function press(page: Page, selector: string) {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
}

/** Every covered control in every state of the interface, one line each. */
async function walk(d: DemoPage, tag: string): Promise<{ lines: string[]; checked: number }> {
  const { page } = d;
  const lines: string[] = [];
  let checked = 0;
  const check = async (state: string, scope: string | null) => {
    await atRest(page);
    const r = await coveredControls(page, scope);
    checked += r.checked;
    for (const c of r.covered) lines.push(`${tag} ${state}: ${c.control} under ${c.under} at ${c.x},${c.y}`);
    if (r.covered.length > 0) await page.screenshot({ path: path.join(SHOTS, `${tag}-${state}.png`) });
  };

  await page.getByTestId("panel-speedtest").waitFor(WAIT);
  await check("dashboard", null);
  await page.screenshot({ path: path.join(SHOTS, `${tag}-dashboard.png`) });

  await press(page, ".t-grid-btn");
  await page.getByTestId("panel-manager").waitFor(WAIT);
  await check("menu", '[data-testid="panel-manager"]');
  await press(page, '[data-testid="pm-row-routing"]');
  await page.getByTestId("pm-detail-head").waitFor(WAIT);
  await check("menu-detail", '[data-testid="panel-manager"]');
  await page.getByTestId("panel-manager").click({ position: { x: 5, y: 200 } });
  await page.getByTestId("panel-speedtest").waitFor(WAIT);

  await press(page, '[data-testid="location-trigger"]');
  await page.getByTestId("location-picker").waitFor(WAIT);
  await check("picker", '[data-testid="location-picker"]');
  await page.mouse.click(4, 400);
  await page.getByTestId("location-picker").waitFor({ state: "detached", ...WAIT });

  for (const id of PAGES) {
    await press(page, `[data-testid="panel-${id}"] .t-panel-expand`);
    await page.locator(".t-expanded-inner").waitFor(WAIT);
    await page.waitForTimeout(300); // the page's own data
    if (id === "settings") {
      for (const num of ["01", "02", "03", "04", "05", "06", "07"]) {
        await page.getByRole("button", { name: new RegExp(`^${num} /`) }).click();
        await page.locator(".t-settings-nav .t-nav-row.active", { hasText: `${num} /` }).waitFor(WAIT);
        await check(`page-settings-${num}`, ".t-expanded");
      }
    } else {
      await check(`page-${id}`, ".t-expanded");
    }
    await press(page, ".t-expanded-back");
    await page.locator(".t-expanded").waitFor({ state: "detached", ...WAIT });
  }
  return { lines, checked };
}

describe.skipIf(!hasBrowser)("every visible control is topmost at its centre", () => {
  const open: DemoPage[] = [];
  afterAll(async () => {
    for (const d of open) await d.close();
    console.log(`pressable screenshots: ${SHOTS}`);
  }, 60_000);

  async function demo(settings: Settings) {
    const d = await openDemoPage({ signedIn: true, lang: "en", settings });
    open.push(d);
    return d;
  }

  it("finds a control that something lies over", async () => {
    const d = await demo({});
    const { page } = d;
    await page.getByTestId("panel-speedtest").waitFor(WAIT);
    await atRest(page);
    expect((await coveredControls(page, '[data-testid="title-bar"]')).covered).toEqual([]);
    // A transparent sheet over the refresh button, as a stray overlay would lie.
    await page.evaluate(() => {
      const b = document.querySelector('[aria-label="Refresh data"]')!.getBoundingClientRect();
      const sheet = Object.assign(document.createElement("div"), { className: "stray-sheet" });
      Object.assign(sheet.style, {
        position: "fixed",
        left: `${b.left - 2}px`,
        top: `${b.top - 2}px`,
        width: `${b.width + 4}px`,
        height: `${b.height + 4}px`,
        zIndex: "9999",
      });
      document.body.append(sheet);
    });
    const r = await coveredControls(page, '[data-testid="title-bar"]');
    expect(r.covered.map((c) => [c.control, c.under])).toEqual([
      ['button.t-topbar-btn.accent-hover "Refresh data"', "div.stray-sheet"],
    ]);
    await d.close();
  }, 120_000);

  for (const theme of ["dark", "light"] as const) {
    for (const uiScale of ["small", "normal", "large", "xlarge"] as const) {
      it(`${theme} theme, ${uiScale} scale`, async () => {
        const d = await demo({ theme, uiScale });
        const { lines, checked } = await walk(d, `${theme}-${uiScale}`);
        expect(checked).toBeGreaterThan(60);
        console.log(`${theme}-${uiScale}: ${checked} controls`);
        expect(lines).toEqual([]);
        await d.close();
      }, 240_000);
    }
  }
});
