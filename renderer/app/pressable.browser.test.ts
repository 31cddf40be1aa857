// Every control a person can see can be pressed where it is drawn: on every
// screen of the walk (the dashboard, the picker, the notifications, the menu
// and its details, every page and section, their sheets and dialogs), in both
// themes and at every interface scale, each visible button, switch, drag
// handle and resize corner is the topmost element at its own centre.
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Settings } from "../../main/boundary/records.ts";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { PANEL_IDS } from "../dashboard/gridModel.ts";
import { coveredControls } from "../../testkit/browser/pressable.ts";
import { atRest, walkScreens } from "../../testkit/browser/screenWalk.ts";
import { shotsDir } from "../screens/activity/browserKit.ts";

const SHOTS = shotsDir("pressable");
const WAIT = { timeout: 20_000 };

describe.skipIf(!hasBrowser)("every visible control is topmost at its centre", () => {
  const open: DemoPage[] = [];
  afterAll(async () => {
    for (const d of open) await d.close();
    console.log(`pressable screenshots: ${SHOTS}`);
  }, 60_000);

  async function demo(settings: Settings) {
    const d = await openDemoPage({ signedIn: true, lang: "en", settings });
    open.push(d);
    await d.page.getByTestId("panel-speedtest").waitFor(WAIT);
    return d;
  }

  it("finds a control that something lies over, and one past the window's edge", async () => {
    const { page, close } = await demo({});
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
    // A control pushed past the window's edge cannot be pressed either.
    await page.evaluate(() => {
      document.querySelector(".stray-sheet")!.remove();
      document.querySelector<HTMLElement>('[aria-label="Refresh data"]')!.style.transform =
        "translateX(400px)";
    });
    const pushed = await coveredControls(page, '[data-testid="title-bar"]');
    expect(pushed.covered).toEqual([]);
    expect(pushed.cutOff.map((c) => c.control)).toEqual(['button.t-topbar-btn.accent-hover "Refresh data"']);
    // The shell, which covers the window and clips what leaves it.
    expect(pushed.cutOff[0]!.under).toMatch(/^the edge of div\.t-app-shell/);
    await close();
  }, 120_000);

  it("a panel frame fading in stands on its cell, so a press there reaches it", async () => {
    const { page, close } = await demo({});
    await atRest(page);
    const grid = (await page.locator(".t-grid-btn").boundingBox())!;
    await page.mouse.click(grid.x + grid.width / 2, grid.y + grid.height / 2);
    await page.getByTestId("panel-manager").waitFor(WAIT);
    // Closing the menu draws every frame anew, each with its creation animation.
    await page.mouse.click(4, 400);
    const frames = await page.waitForFunction(
      () => {
        const all = [...document.querySelectorAll<HTMLElement>(".t-panel-wrap")];
        if (all.length < 6) return null;
        return all.map((el) => {
          const r = el.getBoundingClientRect();
          const fade = el.getAnimations().find((a) => (a as CSSAnimation).animationName === "panel-fade-in");
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + 19);
          return {
            id: el.dataset.panel,
            fading: fade !== undefined && fade.playState !== "finished",
            moved: Math.max(
              Math.abs(r.left - parseFloat(el.style.left)),
              Math.abs(r.top - parseFloat(el.style.top)),
              Math.abs(r.width - parseFloat(el.style.width)),
              Math.abs(r.height - parseFloat(el.style.height)),
            ),
            reached: hit !== null && el.contains(hit),
          };
        });
      },
      undefined,
      { polling: "raf", ...WAIT },
    );
    const seen = await frames.jsonValue();
    expect(seen!.map((f) => f.id)).toEqual([...PANEL_IDS]);
    for (const f of seen!) {
      expect(f.fading).toBe(true);
      expect(f.moved).toBeLessThan(0.5);
      expect(f.reached).toBe(true);
    }
    await close();
  }, 120_000);

  for (const theme of ["dark", "light"] as const) {
    for (const uiScale of ["small", "normal", "large", "xlarge"] as const) {
      it(`${theme} theme, ${uiScale} scale`, async () => {
        // Minimize-to-tray off, so the walk also meets the close dialog.
        const { page, close } = await demo({ theme, uiScale, minimizeToTray: false });
        const tag = `${theme}-${uiScale}`;
        const lines: string[] = [];
        const screens: string[] = [];
        let checked = 0;
        // Only the controls of the layer on top are meant to be pressed then.
        await walkScreens(page, async (screen, layer) => {
          screens.push(screen);
          const r = await coveredControls(page, layer);
          checked += r.checked;
          for (const c of r.covered) lines.push(`${screen}: ${c.control} under ${c.under} at ${c.x},${c.y}`);
          for (const c of r.cutOff)
            lines.push(`${screen}: ${c.control} cut off by ${c.under} at ${c.x},${c.y}`);
          if (r.covered.length + r.cutOff.length > 0 || screen === "dashboard")
            await page.screenshot({ path: path.join(SHOTS, `${tag}-${screen}.png`) });
        });
        console.log(`${tag}: ${checked} controls on ${screens.length} screens`);
        expect(screens).toContain("close-dialog");
        expect(checked).toBeGreaterThan(100);
        expect(lines).toEqual([]);
        await close();
      }, 300_000);
    }
  }
});
