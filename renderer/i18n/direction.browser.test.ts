// "Label: value" lines of the dashboard's panels as they are drawn, in Arabic
// and Persian and after going back to a left-to-right language: each label
// and each value is an isolated run, the line reads in the language's order
// (the label first from the right in a right-to-left language, from the left
// otherwise), a number stays whole with its unit, and no line shows its colon
// on the wrong side. `<html lang>` follows the interface language.
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { atRest } from "../../testkit/browser/screenWalk.ts";
import { WAIT, shotsDir } from "../screens/activity/browserKit.ts";
import { LOCALES } from "./runtime.tsx";

const SHOTS = shotsDir("direction");
const PANELS = ["settings", "speedtest", "routing", "account", "activity"];

interface LineReport {
  panel: string;
  text: string;
  faults: string[];
}

/** Reads every label-value line of the panels as drawn and reports what reads wrong. */
function readLines(page: Page, dir: "ltr" | "rtl"): Promise<LineReport[]> {
  return page.evaluate(
    ({ panels, dir }) => {
      const out: LineReport[] = [];
      const textNodes = (el: Element) => {
        const nodes: Text[] = [];
        const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = w.nextNode(); n; n = w.nextNode()) if (n.textContent) nodes.push(n as Text);
        return nodes;
      };
      const rectOf = (node: Text, from: number, to: number) => {
        const r = document.createRange();
        r.setStart(node, from);
        r.setEnd(node, to);
        return r.getBoundingClientRect();
      };
      for (const panel of panels) {
        const lines = document.querySelectorAll(`[data-testid="panel-${panel}"] .t-label-value`);
        for (const line of lines) {
          const faults: string[] = [];
          const parts = [...line.children].filter((c) => c.tagName === "BDI");
          const [label, value] = parts;
          if (!label || !value || parts.length !== 2) {
            out.push({ panel, text: line.textContent ?? "", faults: ["not a label and a value"] });
            continue;
          }
          for (const [name, el] of [
            ["line", line],
            ["label", label],
            ["value", value],
          ] as const) {
            if (getComputedStyle(el).unicodeBidi !== "isolate") faults.push(`${name} not isolated`);
          }
          if (getComputedStyle(line).direction !== dir)
            faults.push(`line runs ${getComputedStyle(line).direction}`);
          const l = label.getBoundingClientRect();
          const v = value.getBoundingClientRect();
          const labelFirst = dir === "rtl" ? l.left >= v.right - 1 : l.right <= v.left + 1;
          if (!labelFirst) faults.push("the value reads before the label");
          // The colon ends the label on the side the language reads last.
          const lt = textNodes(label);
          const first = lt[0]!;
          const last = lt[lt.length - 1]!;
          const colon = rectOf(last, last.length - 1, last.length);
          const start = rectOf(first, 0, 1);
          const colonLast =
            getComputedStyle(label).direction === "rtl"
              ? colon.right <= start.left + 1
              : colon.left >= start.right - 1;
          if (!colonLast) faults.push("the colon leads the label");
          // A number and its unit: one run, the number on the left.
          const vt = textNodes(value);
          const m = vt.length === 1 ? /^([\d.,]+)\s+(\S+)$/.exec(vt[0]!.textContent!) : null;
          if (m) {
            const num = rectOf(vt[0]!, 0, m[1]!.length);
            const unit = rectOf(vt[0]!, vt[0]!.length - m[2]!.length, vt[0]!.length);
            if (!(num.right <= unit.left + 1)) faults.push("the unit reads before its number");
          }
          out.push({ panel, text: line.textContent ?? "", faults });
        }
      }
      return out;
    },
    { panels: PANELS, dir },
  );
}

async function switchLanguage(page: Page, code: string): Promise<void> {
  await page.getByTestId("panel-settings").locator(".t-panel-expand").click();
  await page.locator(".t-settings-page").waitFor(WAIT);
  await page.locator(".t-settings-nav .t-nav-row", { hasText: "05 /" }).click();
  await page.locator(".t-lang-btn").click();
  await page
    .locator(".t-lang-item")
    .nth(LOCALES.findIndex((l) => l.code === code))
    .click();
  await page.locator(".t-lang-apply").click();
  await page.waitForFunction((c) => document.documentElement.lang === c, code, WAIT);
  await page.locator(".t-expanded-back").click();
  await page.locator(".t-expanded").waitFor({ state: "detached", ...WAIT });
  await page.getByTestId("panel-speedtest").waitFor(WAIT);
  await atRest(page);
}

describe.skipIf(!hasBrowser)("label and value lines across writing directions", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "ar", viewport: { width: 1280, height: 800 } });
    const { page } = d;
    await page.getByTestId("panel-speedtest").waitFor(WAIT);
    // Connected and with a speed-test result, the panels show numbers with units.
    await page.getByTestId("main-button").click();
    await page.locator(".t-hero-btn.connected").waitFor({ timeout: 45_000 });
    await page.getByTestId("panel-speedtest").locator(".t-cta:not(.t-cta-disabled)").click();
    await page
      .getByTestId("panel-speedtest")
      .locator(".t-label-value .t-st-fg1", { hasText: "Mbps" })
      .first()
      .waitFor({ timeout: 60_000 });
    await atRest(page);
  }, 180_000);

  afterAll(async () => {
    await d?.close();
    console.log(`direction screenshots: ${SHOTS}`);
  });

  it.each([
    ["ar", "rtl"],
    ["fa", "rtl"],
    ["ru", "ltr"],
    ["zh", "ltr"],
  ] as const)(
    "%s: each label and each value is isolated and reads in the language's order",
    async (code, dir) => {
      const { page } = d;
      if ((await page.evaluate(() => document.documentElement.lang)) !== code)
        await switchLanguage(page, code);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
      // The layout stays left to right.
      expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe("ltr");
      const lines = await readLines(page, dir);
      await page.screenshot({ path: path.join(SHOTS, `panels-${code}.png`) });
      const panelsSeen = new Set(lines.map((l) => l.panel));
      expect([...panelsSeen].sort()).toEqual([...PANELS].sort());
      expect(lines.some((l) => /\d Mbps$/.test(l.text))).toBe(true);
      expect(lines.filter((l) => l.faults.length > 0)).toEqual([]);
    },
    90_000,
  );
});
