// The running demo switched through all eleven languages with the settings
// page's language picker: after each switch the dashboard and every section of
// the settings page must show no English text of a key the language defines,
// and the window keeps its left-to-right layout. Photographs of the sign-in
// screen, the dashboard and the settings page in Russian, Arabic and Chinese
// land in a temporary folder (printed at the end) to be looked at.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";
import { atRest } from "../../testkit/browser/screenWalk.ts";
import { en } from "./en.ts";
import { APPLY, LOCALES, dictFor, loadLanguage } from "./runtime.tsx";

const SHOTS = process.env.TARVO_SHOTS_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-language-shots-"));
fs.mkdirSync(SHOTS, { recursive: true });
const WAIT = { timeout: 20_000 };
const PHOTOGRAPHED = ["ru", "ar", "zh"];
/** Russian first, as a fresh install starts, then every other language of the picker. */
const ORDER = ["ru", ...LOCALES.map((l) => l.code).filter((c) => c !== "ru")];
const SECTIONS = ["01", "02", "03", "04", "05", "06", "07"];

const textsOf = (dict: object): Map<string, string> =>
  new Map(Object.entries(dict).filter((e): e is [string, string] => typeof e[1] === "string"));

/**
 * The texts that must not be seen in a language: the base language's text of
 * every key the language words differently, unless the language itself uses
 * that wording for some key. English is checked against Russian, every other
 * language against English.
 */
function foreignTexts(code: string): Map<string, string> {
  const own = textsOf(dictFor(code));
  const base = textsOf(code === "en" ? dictFor("ru") : en);
  const ownWords = new Set(own.values());
  const out = new Map<string, string>();
  for (const [key, text] of base) {
    if (own.get(key) !== text && !ownWords.has(text)) out.set(text, key);
  }
  return out;
}

/** Every text a person can see: visible text nodes and the placeholders of visible fields. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const seen = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      if (text && n.parentElement && seen(n.parentElement)) out.push(text);
    }
    for (const field of document.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
      if (seen(field)) out.push(field.placeholder);
    }
    return out;
  });
}

/** Elements whose text runs past their own box where it is clipped. */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (![...el.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim())) continue;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const style = getComputedStyle(el);
      if (style.textOverflow === "ellipsis") continue;
      const clipsX = style.overflowX !== "visible" && el.scrollWidth > el.clientWidth + 1;
      const clipsY = style.overflowY === "hidden" && el.scrollHeight > el.clientHeight + 1;
      if (clipsX || clipsY) out.push(`${el.className || el.tagName}: ${el.textContent?.trim().slice(0, 60)}`);
    }
    return out;
  });
}

/** The base-language texts among those seen, each with its key. */
function leftovers(seen: string[], code: string, where: string): string[] {
  const foreign = foreignTexts(code);
  return seen
    .map((t) => t.replace(/:$/, ""))
    .filter((t) => foreign.has(t))
    .map((t) => `${where}: ${foreign.get(t)} "${t}"`);
}

const quiet = atRest;

async function shoot(page: Page, name: string) {
  await quiet(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Opens the settings page from its panel. It failed to open once in a full
 * run and passed alone ever since, so a failure keeps what was on the screen:
 * a picture, what the page host showed and the service's last log lines.
 */
async function openSettingsPage(d: DemoPage) {
  const { page } = d;
  await page.getByTestId("panel-settings").getByRole("button", { name: "Expand fullscreen" }).click();
  try {
    await page.locator(".t-settings-page").waitFor(WAIT);
  } catch (err) {
    const file = path.join(SHOTS, `settings-page-missing-${Date.now()}.png`);
    const shot = await page.screenshot({ path: file }).then(
      () => file,
      () => "none could be taken",
    );
    const host = await page
      .locator(".t-expanded")
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => null);
    throw new Error(
      `the settings page did not open (picture: ${shot}; the page host ${host === null ? "is not there" : `shows "${host.slice(0, 200)}"`}); the service's last log lines:\n${d.logs.slice(-15).join("\n")}`,
      { cause: err },
    );
  }
}

async function closePage(page: Page) {
  await page.locator(".t-expanded-back").click();
  await page.locator(".t-settings-page").waitFor({ state: "detached", ...WAIT });
}

async function goToSection(page: Page, num: string) {
  await page.locator(".t-settings-nav .t-nav-row", { hasText: `${num} /` }).click();
  await page.locator(".t-settings-nav .t-nav-row.active", { hasText: `${num} /` }).waitFor(WAIT);
  await page.locator(".t-section-wrap.entering").waitFor(WAIT);
  await quiet(page);
}

/** Chooses a language in the picker of section 05 and waits until the page speaks it. */
async function chooseLanguage(d: DemoPage, code: string) {
  const { page } = d;
  const entry = LOCALES.find((l) => l.code === code)!;
  await goToSection(page, "05");
  await page.locator(".t-lang-btn").click();
  const item = page.locator(".t-lang-item", {
    hasText: new RegExp(`^${entry.label.replace(/[()]/g, "\\$&")}$`),
  });
  await item.click();
  await expect.poll(() => page.locator(".t-lang-apply").textContent()).toBe(APPLY[code]);
  // A right-to-left language turns only its own row.
  expect(await item.evaluate((el) => getComputedStyle(el).direction)).toBe(entry.rtl ? "rtl" : "ltr");
  await page.locator(".t-lang-apply").click();
  await expect.poll(() => d.stack.service.settings.getSettings().language).toBe(code);
  await page.waitForFunction((text) => document.body.innerText.includes(text), dictFor(code).langDesc, WAIT);
}

// The page fetches every table but English and Russian when its language is first wanted; so do these tests.
beforeAll(() => Promise.all(LOCALES.map(({ code }) => loadLanguage(code))));

/**
 * Notes in the page every moment one of `texts` is on screen, from now on (and
 * after every later load of the page): at each change of the document and at
 * every frame. Read the notes with `seenSince`.
 */
async function watchFor(d: DemoPage, texts: string[]): Promise<void> {
  const watch = (list: string[]) => {
    const w = window as unknown as { __seen: string[]; __loads: number };
    w.__seen = [];
    w.__loads = (Number(sessionStorage.getItem("loads")) || 0) + 1;
    sessionStorage.setItem("loads", String(w.__loads));
    const wanted = new Set(list);
    const look = () => {
      if (!document.body) return;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent?.trim().replace(/:$/, "") ?? "";
        if (wanted.has(t) && !w.__seen.includes(t)) w.__seen.push(t);
      }
    };
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
    const frame = () => {
      look();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  await d.context.addInitScript(watch, texts);
  await d.page.evaluate(watch, texts);
}

const seenSince = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __seen: string[]; __loads: number };
    return { seen: w.__seen, loads: w.__loads };
  });

/** The texts of `keys` in every language but `code` (and but what `code` itself words the same). */
function otherLanguagesTexts(code: string, keys: string[], from: string[]): string[] {
  const own = new Set(textsOf(dictFor(code)).values());
  const out = new Set<string>();
  for (const other of from) {
    const t = textsOf(dictFor(other));
    for (const k of keys) {
      const text = t.get(k);
      if (text && !own.has(text)) out.add(text);
    }
  }
  return [...out];
}

describe.skipIf(!hasBrowser)("a language's texts arrive before it is shown", () => {
  const DASHBOARD_KEYS = ["panelActivity", "panelAccount", "panelSettings", "panelRouting", "panelSpeedtest"];

  it("a stored language other than Russian or English is the first language the window shows", async () => {
    const d = await openDemoPage({ signedIn: true, lang: "de" });
    try {
      await watchFor(d, otherLanguagesTexts("de", DASHBOARD_KEYS, ["en", "ru"]));
      // A second window of the same client, watched from its first frame.
      const page = await d.context.newPage();
      await page.goto(d.stack.pageUrl);
      await page.getByTestId("panel-settings").getByText(dictFor("de").panelSettings).first().waitFor(WAIT);
      expect((await seenSince(page)).seen).toEqual([]);
    } finally {
      await d.close();
    }
  }, 120_000);

  it("a language picked for the first time shows its texts without a reload and without English first", async () => {
    const d = await openDemoPage({ signedIn: true });
    try {
      const { page } = d;
      const requested: string[] = [];
      page.on("request", (r) => requested.push(new URL(r.url()).pathname));
      await openSettingsPage(d);
      await goToSection(page, "05");
      const ru = textsOf(dictFor("ru"));
      const onScreen = new Set(await visibleTexts(page));
      const shownKeys = [...ru].filter(([, text]) => onScreen.has(text)).map(([key]) => key);
      expect(shownKeys.length).toBeGreaterThan(5);
      expect(requested.filter((p) => /\/tr-[^/]*\.js$/.test(p))).toEqual([]);
      await watchFor(d, otherLanguagesTexts("tr", shownKeys, ["en"]));
      await chooseLanguage(d, "tr");
      await quiet(page);
      expect(await visibleTexts(page)).toContain(dictFor("tr").sec05);
      // The Turkish table was fetched when it was picked; the page was not loaded again.
      expect(requested.filter((p) => /\/tr-[^/]*\.js$/.test(p))).toHaveLength(1);
      expect(await seenSince(page)).toEqual({ seen: [], loads: 1 });
    } finally {
      await d.close();
    }
  }, 120_000);
});

describe.skipIf(!hasBrowser)("the interface in every language", () => {
  let d: DemoPage;
  const clipped: string[] = [];

  beforeAll(async () => {
    // No language stored: a fresh install, which speaks Russian.
    d = await openDemoPage({ signedIn: true });
    await d.page.getByTestId("panel-settings").waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await d?.close();
    if (clipped.length) console.log(`clipped texts:\n${clipped.join("\n")}`);
    console.log(`language screenshots: ${SHOTS}`);
  });

  it("a fresh install starts in Russian", async () => {
    await d.page.getByTestId("panel-settings").getByText(dictFor("ru").panelSettings).first().waitFor(WAIT);
    expect(d.stack.service.settings.getSettings().language).toBe("ru");
  }, 60_000);

  it.each(ORDER)(
    "%s: no text of the base language is left on the dashboard or the settings page",
    async (code) => {
      const { page } = d;
      await openSettingsPage(d);
      if (code !== "ru") await chooseLanguage(d, code);
      const t = dictFor(code) as unknown as Record<string, string>;
      const found: string[] = [];
      for (const num of SECTIONS) {
        await goToSection(page, num);
        const seen = await visibleTexts(page);
        expect(seen, `settings ${num}`).toContain(t[`sec${num}`]);
        found.push(...leftovers(seen, code, `settings ${num}`));
        clipped.push(...(await clippedTexts(page)).map((c) => `${code} settings ${num}: ${c}`));
        if (PHOTOGRAPHED.includes(code) && (num === "01" || num === "05"))
          await shoot(page, `${code}-settings-${num}`);
      }
      await closePage(page);
      await quiet(page);
      const seen = await visibleTexts(page);
      const panels = [
        "panelActivity",
        "panelAccount",
        "panelIntelligence",
        "panelSettings",
        "panelRouting",
        "panelSpeedtest",
      ];
      expect(seen).toEqual(expect.arrayContaining([...panels.map((k) => t[k]), t.untarved, t.onlyWithTarv]));
      found.push(...leftovers(seen, code, "dashboard"));
      clipped.push(...(await clippedTexts(page)).map((c) => `${code} dashboard: ${c}`));
      if (PHOTOGRAPHED.includes(code)) await shoot(page, `${code}-dashboard`);
      // The dashboard menu.
      await page.locator(".t-grid-btn").first().click();
      await page.getByTestId("panel-manager").waitFor(WAIT);
      await quiet(page);
      const inMenu = await visibleTexts(page);
      expect(inMenu).toEqual(expect.arrayContaining([t.dashboard, t.panelNotifications, t.selectPanel]));
      found.push(...leftovers(inMenu, code, "dashboard menu"));
      clipped.push(...(await clippedTexts(page)).map((c) => `${code} dashboard menu: ${c}`));
      if (PHOTOGRAPHED.includes(code)) await shoot(page, `${code}-dashboard-menu`);
      await page.getByTestId("panel-manager").click({ position: { x: 5, y: 200 } });
      await page.getByTestId("panel-settings").waitFor(WAIT);
      expect(found).toEqual([]);
      // The layout stays left to right and the document keeps its language tag.
      expect(
        await page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.body).direction]),
      ).toEqual(["", "ltr"]);
    },
    120_000,
  );
});

describe.skipIf(!hasBrowser)("the sign-in screen", () => {
  it.each(PHOTOGRAPHED)(
    "speaks Russian with %s stored as the language",
    async (code) => {
      const d = await openDemoPage({ signedIn: false, lang: code });
      try {
        const { page } = d;
        await page.getByTestId("sign-in").waitFor(WAIT);
        const ru = dictFor("ru");
        await page
          .locator(".t-login-subtitle", { hasText: ru.tokenSetupSubtitle.split("\n")[0]! })
          .waitFor(WAIT);
        // Both texts keep their line break: each shows on (at least) two lines.
        for (const selector of [".t-login-subtitle", ".t-login-hint"]) {
          const lines = await page.locator(selector).evaluate((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          });
          expect(lines, selector).toBeGreaterThanOrEqual(2);
        }
        expect(leftovers(await visibleTexts(page), "ru", "sign-in")).toEqual([]);
        await shoot(page, `${code}-sign-in`);
      } finally {
        await d.close();
      }
    },
    120_000,
  );
});
