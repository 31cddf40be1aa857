// What the window's first frames show, in the real page: the dashboard's first
// frame holds the hero and every panel already half drawn (their entrances then
// play to the end), with the rays' costly light following a frame later and the
// glass showing still copies of the background until then; and a
// page whose code has loaded in the background comes with the press, in the
// same frame as its host, instead of an empty host first: the notification
// dropdown with its rows and the traffic page with its chart, from the answers
// asked for in the background, not a round trip later.
import os from "node:os";
import path from "node:path";
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasBrowser, openDemoPage, type DemoPage } from "../../testkit/browser/openDemoPage.ts";

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-first-frames-"));
const WAIT = { timeout: 15_000, interval: 50 };

// Runs in the page from its first script on: notes the first frame that shows
// the shell, and, for each view added later, whether it came with its content.
const WATCH = `(() => {
  const opacity = (el) => {
    let o = 1;
    for (let n = el; n instanceof Element; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
    return o;
  };
  const names = (el) => el.getAnimations().map((a) => a.animationName);
  const glass = () =>
    [...document.querySelectorAll(".t-frost")].map((frost) => ({
      live: getComputedStyle(frost.parentElement.querySelector(":scope > .t-panel, :scope > .t-hero-panel")).backdropFilter,
      copy: getComputedStyle(frost).display === "none" ? null : getComputedStyle(frost.querySelector(".t-frost-bg")).backgroundImage,
    }));
  window.__glass = glass;
  const frame = () => {
    const hero = document.querySelector('[data-testid="hero"]');
    if (!hero) return requestAnimationFrame(frame);
    const panels = [...document.querySelectorAll(".t-panel-wrap")];
    window.__firstFrame = {
      hero: opacity(hero),
      heroEntrance: names(hero),
      panels: panels.map(opacity),
      panelEntrances: panels.map(names),
      rays: document.querySelector(".t-sun-rays") !== null,
      glass: glass(),
    };
  };
  requestAnimationFrame(frame);
  window.__opened = {};
  new MutationObserver(() => {
    for (const [host, content] of [
      ['.t-expanded[data-panel="account"]', ".t-acc-page"],
      [".t-notif-panel-wrap", ".t-notif-row"],
      ['.t-expanded[data-panel="activity"]', ".t-traffic-chart"],
    ]) {
      const el = document.querySelector(host);
      if (!el || host in window.__opened) continue;
      window.__opened[host] = { withContent: el.querySelector(content) !== null };
      requestAnimationFrame(() => { window.__opened[host].firstFrameOpacity = opacity(el); });
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

interface FirstFrame {
  hero: number;
  heroEntrance: string[];
  panels: number[];
  panelEntrances: string[][];
  rays: boolean;
  /** Each glass surface's live backdrop filter, and the background of its still copy where that is shown. */
  glass: Array<{ live: string; copy: string | null }>;
}

describe.skipIf(!hasBrowser)("the first frames", () => {
  let d: DemoPage;

  beforeAll(async () => {
    d = await openDemoPage({ signedIn: true, lang: "en", viewport: { width: 1280, height: 800 } });
    await d.page.getByTestId("shell").waitFor();
    // From the start again, watched from the first script on; the tab keeps its secret.
    await d.page.addInitScript(WATCH);
    await d.page.reload();
    await d.page.getByTestId("shell").waitFor();
  }, 120_000);

  afterAll(async () => {
    await d?.close();
  });

  it("shows the hero and every panel in the dashboard's first frame, the rays after it", async () => {
    const first = await d.page
      .waitForFunction(
        () => (window as unknown as { __firstFrame?: FirstFrame }).__firstFrame,
        undefined,
        WAIT,
      )
      .then((h) => h.jsonValue() as Promise<FirstFrame>);
    expect(first.panels).toHaveLength(6);
    expect(first.hero).toBeGreaterThanOrEqual(0.5);
    for (const o of first.panels) expect(o).toBeGreaterThanOrEqual(0.5);
    // The entrances play all the same.
    expect(first.heroEntrance).toContain("t-fade-in");
    for (const names of first.panelEntrances) expect(names).toContain("panel-fade-in");
    expect(first.rays).toBe(false);
    // Until the rays come the glass is the still copies of the shell's background, not live blur.
    expect(first.glass).toHaveLength(7);
    for (const g of first.glass) {
      expect(g.live).toBe("none");
      expect(g.copy).toContain("radial-gradient");
    }

    await d.page.locator(".t-sun-ray").first().waitFor(WAIT);
    // With the rays the live glass is back, over copies no longer shown.
    await expect
      .poll(
        () => d.page.evaluate(() => (window as unknown as { __glass: () => FirstFrame["glass"] }).__glass()),
        WAIT,
      )
      .toEqual(Array(7).fill({ live: expect.stringContaining("blur(") as unknown, copy: null }));
    // At their end the entrances leave everything whole.
    await expect
      .poll(
        () =>
          d.page.evaluate(() =>
            [...document.querySelectorAll('[data-testid="hero"], .t-panel-wrap')].map(
              (el) => getComputedStyle(el).opacity,
            ),
          ),
        WAIT,
      )
      .toEqual(Array(7).fill("1"));
    await d.page.screenshot({ path: path.join(SHOTS, "dashboard-settled.png") });
  });

  it("draws the pages and the notification dropdown with their content in the frame the press brings", async () => {
    // The pages' code loads in the background once the first screen is painted.
    await expect
      .poll(
        () =>
          d.page.evaluate(() =>
            ["AccountPage-", "NotificationsPanel-"].every((name) =>
              performance.getEntriesByType("resource").some((e) => e.name.includes(name)),
            ),
          ),
        WAIT,
      )
      .toBe(true);

    await d.page.getByTestId("panel-account").getByRole("button", { name: "Expand fullscreen" }).click();
    await d.page.locator(".t-acc-page").waitFor(WAIT);
    await d.page.locator(".t-expanded-back").click();
    await d.page.locator(".t-expanded").waitFor({ state: "detached", ...WAIT });

    await d.page.getByRole("button", { name: "Notifications", exact: true }).click();
    await d.page.locator(".t-notif-row").first().waitFor(WAIT);
    await d.page.screenshot({ path: path.join(SHOTS, "dropdown.png") });
    await d.page
      .getByRole("dialog", { name: "Notifications" })
      .getByRole("button", { name: "Close" })
      .click();
    await d.page.locator(".t-notif-panel-wrap").waitFor({ state: "detached", ...WAIT });

    await d.page.getByTestId("panel-activity").getByRole("button", { name: "Expand fullscreen" }).click();
    await d.page.locator(".t-expanded .recharts-area-curve").waitFor(WAIT);
    await d.page.screenshot({ path: path.join(SHOTS, "traffic.png") });
    const opened = await d.page.evaluate(
      () =>
        (
          window as unknown as {
            __opened: Record<string, { withContent: boolean; firstFrameOpacity: number }>;
          }
        ).__opened,
    );
    expect(opened['.t-expanded[data-panel="account"]']!.withContent).toBe(true);
    expect(opened[".t-notif-panel-wrap"]!.withContent).toBe(true);
    expect(opened['.t-expanded[data-panel="activity"]']!.withContent).toBe(true);
    expect(opened[".t-notif-panel-wrap"]!.firstFrameOpacity).toBeGreaterThanOrEqual(0.5);
  });
});
