// Text drawn in the accent colour on the demo page: in the light theme every
// element whose text colour is the accent (or the shade the light theme gives
// it) reads at 4.5:1 or more against the background it is drawn on, on every
// screen, for the default accent and for another bright one; in the dark theme
// those texts keep the accent itself. Photographs of the light dashboard and
// pages land in a temporary folder (printed at the end) to be looked at.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage } from "../../testkit/browser/openDemoPage.ts";
import { atRest, walkScreens } from "../../testkit/browser/screenWalk.ts";
import { shotsDir } from "../screens/activity/browserKit.ts";
import { hexToRgb } from "./appearance.ts";
import { MIN_TEXT_CONTRAST, contrastRatio, over, type Rgb } from "./contrast.ts";

const SHOTS = shotsDir("accent");
const PHOTOGRAPHED = new Set([
  "dashboard",
  "page-account",
  "page-routing",
  "page-speedtest",
  "location-picker",
]);

interface AccentText {
  where: string;
  text: string;
  colour: [number, number, number, number];
  /** The backgrounds from the element's nearest opaque one down to its own, each [r, g, b, alpha]. */
  layers: [number, number, number, number][];
}

/** Elements that show text or an icon in one of the given colours (alpha ignored), with the layers behind them. */
function accentTexts(page: Page, colours: Rgb[]): Promise<AccentText[]> {
  return page.evaluate((targets) => {
    const parse = (c: string): [number, number, number, number] => {
      const n = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1];
    };
    const out: AccentText[] = [];
    for (const el of document.querySelectorAll<HTMLElement | SVGElement>("body *")) {
      const ownText = [...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
      const icon = el instanceof SVGSVGElement;
      if (!ownText && !icon) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const colour = parse(getComputedStyle(el).color);
      if (!targets.some((t) => t.every((v, i) => Math.abs(v - colour[i]!) <= 1))) continue;
      let opacity = 1;
      const layers: [number, number, number, number][] = [];
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        opacity *= Number(style.opacity);
        const bg = parse(style.backgroundColor);
        if (bg[3] > 0) layers.unshift(bg);
        if (bg[3] >= 1) break;
      }
      colour[3] *= opacity;
      const where = `${el.getAttribute("class") || el.tagName}`;
      out.push({ where, text: (el.textContent ?? "").trim().slice(0, 40), colour, layers });
    }
    return out;
  }, colours);
}

/** The contrast of a text against what it is drawn on, translucent layers and text composed. */
function contrastOf(t: AccentText): number {
  let bg: Rgb = [255, 255, 255];
  for (const [r, g, b, a] of t.layers) bg = over([r, g, b], a, bg);
  const [r, g, b, a] = t.colour;
  return contrastRatio(over([r, g, b], a, bg), bg);
}

/** The colour that "--accent-ink" resolves to on the page. */
async function inkOf(page: Page): Promise<Rgb> {
  const text = await page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement("span"));
    probe.style.color = "var(--accent-ink)";
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });
  const n = text.match(/\d+/g)?.map(Number) ?? [];
  return [n[0] ?? -1, n[1] ?? -1, n[2] ?? -1];
}

afterAll(() => console.log(`accent photographs: ${SHOTS}`));

describe.skipIf(!hasBrowser)("text in the accent colour", () => {
  it.each([
    ["#6CFFF8", "default"],
    ["#FFC83D", "amber"],
  ])(
    "light theme, accent %s: every accent text reads at 4.5:1 on every screen",
    async (accent, label) => {
      const d = await openDemoPage({
        signedIn: true,
        lang: "en",
        settings: { theme: "light", accentColor: accent, minimizeToTray: false, closeAction: "ask" },
        viewport: { width: 1280, height: 800 },
      });
      try {
        const { page } = d;
        await page.locator(".t-panel-wrap").first().waitFor({ timeout: 20_000 });
        const ink = await inkOf(page);
        const faults: string[] = [];
        let checked = 0;
        const screens: string[] = [];
        await walkScreens(page, async (name) => {
          screens.push(name);
          const texts = await accentTexts(page, [hexToRgb(accent), ink]);
          checked += texts.length;
          for (const t of texts) {
            const ratio = contrastOf(t);
            if (ratio < MIN_TEXT_CONTRAST)
              faults.push(`${name}: ${t.where} "${t.text}" ${ratio.toFixed(2)}:1`);
          }
          if (label === "default" && PHOTOGRAPHED.has(name)) {
            await page.screenshot({ path: path.join(SHOTS, `light-${name}.png`) });
          }
        });
        expect(screens).toContain("close-dialog");
        // The walk met the accent texts it should: the greeting's name, the plan, PING, "Add exception" …
        expect(checked).toBeGreaterThan(40);
        expect(faults).toEqual([]);
        expect(d.logs.filter((l) => l.startsWith("[page"))).toEqual([]);
      } finally {
        await d.close();
      }
    },
    240_000,
  );

  it("dark theme: accent texts keep the accent itself", async () => {
    const d = await openDemoPage({ signedIn: true, lang: "en", settings: { theme: "dark" } });
    try {
      const { page } = d;
      await page.locator(".t-hero-name").waitFor({ timeout: 20_000 });
      expect(await inkOf(page)).toEqual([108, 255, 248]);
      const name = await page.locator(".t-hero-name").evaluate((el) => getComputedStyle(el).color);
      expect(name).toBe("rgb(108, 255, 248)");
      // The account panel's plan, the settings panel's values … are drawn in the accent itself.
      await page.getByTestId("panel-account").getByText("Pro").waitFor({ timeout: 20_000 });
      // The panels may still be fading in: count once the page stands still.
      await atRest(page);
      await expect
        .poll(async () => (await accentTexts(page, [[108, 255, 248]])).length, { timeout: 10_000 })
        .toBeGreaterThan(5);
    } finally {
      await d.close();
    }
  }, 90_000);
});
