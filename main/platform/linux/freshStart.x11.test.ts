// A new user's first windows on a real X11 desktop, in Russian and signed
// out: nothing of the browser's (a translation bubble, an infobar, a prompt
// to restore pages or to become the default browser) may stand over the
// page's title bar, whose right end holds the language switch and the window
// buttons. The screen is compared with the page's own picture of itself.
//
// The browser reads a page's language once the page has loaded, and the
// client's page draws its texts (and names its language) a moment later:
// whether the browser takes the window for Russian, and offers a translation,
// depends on the machine's speed. So the browser here runs with its own
// testing switch that takes every page for French, which offers a
// translation in every window unless translation is off. The client runs as
// a user who is not root, as a new user's does (the tests may run as root,
// and the window's browser is started with other switches for root).
// Screenshots go to a temporary folder (TARVO_SHOTS_DIR moves it).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CHROMIUM,
  SHOTS,
  canRunOnDesktop,
  startClientOnDesktop,
  type ClientOnDesktop,
} from "../../../testkit/desktop/clientOnDesktop.ts";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Long enough for the browser to read the page's language and offer whatever it offers. */
const BUBBLE_TIME_MS = 2500;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How many pixels of one box differ between two pictures, each box at its own offset. */
async function differingPixels(a: string, atA: Box, b: string, atB: Box): Promise<number> {
  const crop = (file: string, box: Box) => [
    "(",
    file,
    "-crop",
    `${box.width}x${box.height}+${box.x}+${box.y}`,
    "+repage",
    ")",
  ];
  const args = [...crop(a, atA), ...crop(b, atB), "-fuzz", "8%", "-compose", "difference", "-composite"];
  // The difference picture, as the count of its pixels that are not black.
  const out = execFileSync("convert", [...args, "-threshold", "0", "-format", "%[fx:mean*w*h]", "info:"]);
  return Math.round(Number(out.toString()));
}

describe.skipIf(!canRunOnDesktop)("a fresh start in Russian: nothing of the browser's over the page", () => {
  let client: ClientOnDesktop;
  const host = () => client.host();

  let wrapperDir: string;

  beforeAll(async () => {
    vi.spyOn(process, "getuid").mockReturnValue(1000);
    wrapperDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-browser-"));
    const browser = path.join(wrapperDir, "chromium");
    fs.writeFileSync(browser, `#!/bin/sh\nexec "${CHROMIUM}" --override-language-detection "$@"\n`, {
      mode: 0o755,
    });
    client = await startClientOnDesktop({ signedIn: false, settings: { language: "ru" }, browser });
  }, 180_000);

  afterAll(async () => {
    await client?.close();
    fs.rmSync(wrapperDir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  /** The page's title bar and the boxes of its right end, once the sign-in screen is up in Russian. */
  const signInShown = async () => {
    await vi.waitFor(
      async () =>
        expect(
          await host().evaluate(
            () =>
              document.documentElement.lang === "ru" &&
              !!document.querySelector("[data-testid=sign-in]") &&
              document.querySelectorAll(".t-login-lang").length === 2,
          ),
        ).toBe(true),
      { timeout: 20_000 },
    );
    return host().evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return {
          x: Math.round(r.left),
          y: Math.round(r.top),
          width: Math.round(r.width),
          height: Math.round(r.height),
        };
      };
      const bar = box(document.querySelector("[data-testid=title-bar]")!);
      const rightEnd = [
        ...document.querySelectorAll(".t-login-lang, [data-testid=title-bar] .t-topbar-btn"),
      ].map(box);
      return { bar, rightEnd, viewport: { width: innerWidth, height: innerHeight } };
    });
  };

  /** The window on screen shows the page's own title bar, and the page fills the window. */
  const expectNothingOverPage = async (name: string) => {
    const page = await signInShown();
    // The language switch and the three window buttons stand in the bar's right end.
    expect(page.rightEnd).toHaveLength(5);
    for (const b of page.rightEnd) {
      expect(b.y).toBeGreaterThanOrEqual(page.bar.y);
      expect(b.y + b.height).toBeLessThanOrEqual(page.bar.y + page.bar.height);
      expect(b.x).toBeGreaterThan(page.bar.width / 2);
    }
    await sleep(BUBBLE_TIME_MS);
    const id = client.windowId();
    const [at, size] = [await client.desktop.position(id), await client.desktop.size(id)];
    const screen = path.join(SHOTS, `fresh-start-${name}.png`);
    const own = path.join(SHOTS, `fresh-start-${name}-page.png`);
    await client.desktop.screenshot(screen);
    fs.writeFileSync(own, await host().pagePicture());
    // No bar of the browser's above or below the page: the page is the whole window.
    expect(page.viewport, `the page's size in the window (${screen})`).toEqual(size);
    const bar = page.bar;
    const differing = await differingPixels(screen, { ...bar, x: at.x + bar.x, y: at.y + bar.y }, own, bar);
    expect(differing, `pixels of the title bar that the page did not draw (${screen})`).toBeLessThan(
      bar.width * bar.height * 0.005,
    );
  };

  it("the first window", async () => {
    await expectNothingOverPage("first");
  });

  it("the window opened again after the browser was killed", async () => {
    const oldBrowser = host().browserPid()!;
    process.kill(oldBrowser, "SIGKILL");
    await vi.waitFor(() => expect(client.stack().service.desktop.window()!.isVisible()).toBe(false), {
      timeout: 10_000,
    });
    client.tray().click();
    await vi.waitFor(() => expect(host().browserPid()).not.toBe(oldBrowser), { timeout: 20_000 });
    await vi.waitFor(() => client.windowId(), { timeout: 20_000 });
    await expectNothingOverPage("after-killed-browser");
  });

  it("the window of the next start, on the same browser profile", async () => {
    await client.restart();
    await expectNothingOverPage("restart");
  });
});
