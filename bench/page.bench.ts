// The page as the client serves it (production build, compressed, over the
// client's own page server) in headless Chromium on the demo stack, beside a
// page of React drawing one element (bench/baseline/), built and served the
// same way in the same run. For each, over fresh browser contexts: the first
// contentful paint, the first render, the first screen drawn as a whole (hero
// and panels at least half opaque, bench/pageOpen.ts), and the JavaScript
// loaded before the first paint (its gzip size). Then a second window of the same browser
// profile, and the window of the client started again on the same data: which
// files each still reads from the network.
// Then the pages the dashboard opens (the account page, the notification
// dropdown, the routing page, the traffic page), at the demo's sizes and with
// the account grown by testkit/hub/largeAccount.ts: the time from the press to
// the page's content drawn (bench/pageOpen.ts), at its first opening in a
// fresh window once the first screen has settled, at its second once the
// window has settled again after the close, and (reported, without an aim)
// at a third opening pressed soon after the second close, while the hover
// the close left under the pointer is still being drawn.
// Aims: first contentful paint at most twice the one-element page's; the
// JavaScript before the first paint at most 150 KB gzip; a window opened again
// (in the same run or the next) reads no file but index.html, which is never
// cached; a page drawn within 250 ms of the press at its first opening and
// 120 ms at its second.
// Run: npm run bench -- page   (loopback only; a few minutes)
//      TARVO_BENCH_ONLY=open npm run bench -- page   (only the pages opened from the dashboard)
//      TARVO_BENCH_ONLY=paint npm run bench -- page  (only the first paints, baseline and signed in)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import type { Settings } from "../main/boundary/records.ts";
import { APP_ROOT } from "../main/config/clientConfig.ts";
import { startBridgeServer } from "../main/boundary/bridgeServer.ts";
import { createBoundaryHost } from "../main/boundary/host.ts";
import { createRecordingWindowHost } from "../main/window/recordingWindowHost.ts";
import { setLogSink } from "../main/log/logger.ts";
import { createRecordingTray } from "../main/platform/tray.ts";
import { precompress } from "../scripts/precompress.ts";
import { stubHandlers } from "../testkit/boundary/stubHandlers.ts";
import { buildPage } from "../testkit/demo/buildPage.ts";
import { startDemoStack, type DemoStack } from "../testkit/demo/demoStack.ts";
import { CHROMIUM } from "../testkit/browser/openDemoPage.ts";
import { DEMO_TG_ID } from "../testkit/hub/demoSeed.ts";
import { growAccount } from "../testkit/hub/largeAccount.ts";
import { findAccount } from "../testkit/hub/simulatorState.ts";
import { DRAWN_HELPERS, pressToDrawn, type DrawnTarget } from "./pageOpen.ts";

const RUNS = 16;
const FCP_RATIO_AIM = 2;
const JS_AIM_BYTES = 150 * 1024;
/** Fresh windows per page and size; each opens the page twice. */
const OPEN_RUNS = 5;
/** Items of each list in the large account. */
const LARGE_ITEMS = 3000;
const FIRST_OPEN_AIM_MS = 250;
const SECOND_OPEN_AIM_MS = 120;
/**
 * How long the window is left before a press: the first screen's entrances,
 * or the close of the view opened before and the hover it leaves under the
 * pointer, have played and been drawn (without a graphics processor a
 * hover's 260 ms take about 350 ms of frames over glass).
 */
const SETTLE_MS = 1500;
/** The quick reopening, reported beside the aims: pressed again this soon after the close, while its hover is still drawn. */
const QUICK_REOPEN_MS = 400;
/** `open`: only the pages opened from the dashboard are measured. */
const ONLY_OPENS = process.env.TARVO_BENCH_ONLY === "open";
/** `paint`: only the first paints, the baseline's and the signed-in client's. */
const ONLY_PAINT = process.env.TARVO_BENCH_ONLY === "paint";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

async function buildBaseline(outDir: string): Promise<string> {
  await build({
    configFile: false,
    root: path.join(APP_ROOT, "bench", "baseline"),
    base: "./",
    logLevel: "silent",
    plugins: [react(), precompress()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

// Notes the moment the first screen (main shell, sign-in screen or the baseline's element)
// appears in the document, and the moment it is on the screen as a whole: the hero and every
// panel (or the sign-in form, or the baseline's element) drawn at least half opaque.
const WATCH_FIRST_RENDER = `
  new MutationObserver(() => {
    if (!window.__firstRender && document.querySelector('[data-testid="shell"],[data-testid="sign-in"],[data-testid="baseline"]'))
      window.__firstRender = performance.now();
  }).observe(document, { childList: true, subtree: true });
  window.__drawn.when(() => {
    const parts = [...document.querySelectorAll('[data-testid="hero"],.t-panel-wrap,.t-login-card,[data-testid="baseline"]')];
    return parts.length > 0 && parts.every((el) => window.__drawn.shown(el));
  }).then((at) => { window.__inView = at; });
`;

interface Load {
  fcp: number;
  firstRender: number;
  /** The first screen drawn as a whole (see WATCH_FIRST_RENDER). */
  inView: number;
  /** Paths of the scripts that had arrived by the first paint. */
  scriptsBeforePaint: string[];
}

// The load is watched from inside the page only: a locator or a wait of the
// driver would put its own script into the window (some 10–20 ms of the main
// thread) while the page starts, which no user's window has.
const LOADED = "tarvo-bench:loaded";
const REPORT_LOADED = `
  (async () => {
    await new Promise((done) => {
      const seen = () => performance.getEntriesByName("first-contentful-paint").length > 0 && window.__inView !== undefined;
      const poll = () => (seen() ? done() : setTimeout(poll, 50));
      poll();
    });
    console.debug("${LOADED}");
  })();
`;

async function loadOnce(page: Page, url: string, testId: string): Promise<Load> {
  await page.addInitScript(DRAWN_HELPERS);
  await page.addInitScript(WATCH_FIRST_RENDER);
  await page.addInitScript(REPORT_LOADED);
  const loaded = page.waitForEvent("console", { predicate: (m) => m.text() === LOADED, timeout: 30_000 });
  await page.goto(url, { waitUntil: "commit" });
  await loaded;
  await page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]!.startTime;
    const scripts = performance
      .getEntriesByType("resource")
      .filter((e) => /\.m?js$/.test(new URL(e.name).pathname))
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= fcp)
      .map((e) => new URL(e.name).pathname);
    return {
      fcp,
      firstRender: (window as unknown as { __firstRender: number }).__firstRender,
      inView: (window as unknown as { __inView: number }).__inView,
      scriptsBeforePaint: scripts,
    };
  });
}

interface Read {
  path: string;
  /** Bytes of body that came over the network: 0 for a file checked again and found unchanged (304). */
  body: number;
}

/** Opens a window on `url` in `context` and answers what it read from the network, once it has settled. */
async function windowReads(context: BrowserContext, url: string, testId: string): Promise<Read[]> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
    // What the first screen fetches after it is drawn (type faces, pictures, and
    // the code the page loads in the background once it is shown) counts too.
    await page.waitForLoadState("networkidle");
    for (let seen = -1; ;) {
      await page.waitForTimeout(1000);
      const now = await page.evaluate(() => performance.getEntriesByType("resource").length);
      if (now === seen) break;
      seen = now;
    }
    return await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => (e as PerformanceResourceTiming).transferSize > 0)
        .map((e) => ({
          path: new URL(e.name).pathname,
          body: (e as PerformanceResourceTiming).encodedBodySize,
        })),
    );
  } finally {
    await page.close();
  }
}

/** What a second window of the same browser profile reads from the network. */
async function secondWindowReads(browser: Browser, url: string, testId: string): Promise<Read[]> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  try {
    await windowReads(context, url, testId);
    return await windowReads(context, url, testId);
  } finally {
    await context.close();
  }
}

interface OpenedView {
  name: string;
  control: (page: Page) => Locator;
  drawn: DrawnTarget;
  /** Closes the view and waits until it is gone. */
  close: (page: Page) => Promise<void>;
}

const expandButton = (id: string) => (page: Page) =>
  page.getByTestId(`panel-${id}`).getByRole("button", { name: "Expand fullscreen" });
const backFromPage = async (page: Page) => {
  await page.locator(".t-expanded-back").click();
  await page.locator(".t-expanded").waitFor({ state: "detached" });
};

const VIEWS: OpenedView[] = [
  {
    name: "account page",
    control: expandButton("account"),
    drawn: { selector: '.t-expanded [data-testid^="device-"]' },
    close: backFromPage,
  },
  {
    name: "notification dropdown",
    control: (page) => page.getByRole("button", { name: "Notifications", exact: true }),
    drawn: { selector: ".t-notif-panel-wrap .t-notif-row" },
    close: async (page) => {
      await page
        .getByRole("dialog", { name: "Notifications" })
        .getByRole("button", { name: "Close" })
        .click();
      await page.locator(".t-notif-panel-wrap").waitFor({ state: "detached" });
    },
  },
  {
    name: "routing page",
    control: expandButton("routing"),
    drawn: { selector: ".t-expanded .t-rt-group" },
    close: backFromPage,
  },
  {
    name: "traffic page",
    control: expandButton("activity"),
    drawn: { selector: ".t-expanded .t-traffic-chart .recharts-area-curve", hit: ".t-traffic-chart" },
    close: backFromPage,
  },
];

interface Opens {
  first: number[];
  second: number[];
  /** Opened a third time, QUICK_REOPEN_MS after the second was closed. */
  quick: number[];
}

/** Each view opened twice in fresh windows of the signed-in client on `stack`. */
async function viewOpens(browser: Browser, stack: DemoStack): Promise<Map<string, Opens>> {
  const out = new Map<string, Opens>();
  for (const view of VIEWS) {
    const opens: Opens = { first: [], second: [], quick: [] };
    for (let run = 0; run < OPEN_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      try {
        const page = await context.newPage();
        await page.goto(stack.pageUrl);
        await page.getByTestId("panel-speedtest").waitFor({ timeout: 30_000 });
        await page.waitForTimeout(SETTLE_MS);
        opens.first.push(await pressToDrawn(page, view.control(page), view.drawn));
        await view.close(page);
        await page.waitForTimeout(SETTLE_MS);
        opens.second.push(await pressToDrawn(page, view.control(page), view.drawn));
        await view.close(page);
        await page.waitForTimeout(QUICK_REOPEN_MS);
        opens.quick.push(await pressToDrawn(page, view.control(page), view.drawn));
      } finally {
        await context.close();
      }
    }
    out.set(view.name, opens);
  }
  return out;
}

function gzipSizeOf(dir: string, urlPath: string): number {
  const file = path.join(dir, decodeURIComponent(urlPath).replace(/^\/+/, ""));
  const gz = `${file}.gz`;
  return fs.existsSync(gz) ? fs.statSync(gz).size : fs.existsSync(file) ? fs.statSync(file).size : 0;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-bench-page-"));
  const restoreLog = setLogSink(() => {});
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const startClient = (dataDir: string, signedIn: boolean, settings?: Settings) =>
    startDemoStack({
      dataDir,
      settings,
      staticDir: pageDir,
      credentials: "memory",
      signedIn,
      openWindow: async () => createRecordingWindowHost(),
      createTrayIcon: () => createRecordingTray(),
      browserLauncher: () => {},
    });
  let pageDir = "";
  try {
    pageDir = await buildPage(path.join(tmp, "page"));

    const measure = async (url: string, testId: string, dir: string) => {
      const loads: Load[] = [];
      // The first run warms the server's file cache and the browser's compiler; it is not counted.
      for (let i = 0; i <= RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
        try {
          const load = await loadOnce(await context.newPage(), url, testId);
          if (i > 0) loads.push(load);
        } finally {
          await context.close();
        }
      }
      const scripts = new Set(loads.flatMap((l) => l.scriptsBeforePaint));
      const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
      return {
        fcp: median(loads.map((l) => l.fcp)),
        firstRender: median(loads.map((l) => l.firstRender)),
        inView: median(loads.map((l) => l.inView)),
        spread: `FCP ${spread(loads.map((l) => l.fcp))}, first render ${spread(loads.map((l) => l.firstRender))}, in full view ${spread(loads.map((l) => l.inView))}`,
        jsBeforePaint: [...scripts].reduce((sum, p) => sum + gzipSizeOf(dir, p), 0),
        scripts: scripts.size,
        secondWindow: ONLY_PAINT ? [] : await secondWindowReads(browser, url, testId),
      };
    };

    const loads = async () => {
      const baselineDir = await buildBaseline(path.join(tmp, "baseline"));
      const baselineServer = await startBridgeServer({
        host: createBoundaryHost(stubHandlers({})),
        staticDir: baselineDir,
      });
      const baseline = await measure(`${baselineServer.origin}/`, "baseline", baselineDir).finally(() =>
        baselineServer.close(),
      );

      const client = async (signedIn: boolean) => {
        const stack = await startClient(path.join(tmp, signedIn ? "in" : "out"), signedIn);
        try {
          return await measure(stack.pageUrl, signedIn ? "shell" : "sign-in", pageDir);
        } finally {
          await stack.close();
        }
      };
      const signedIn = await client(true);
      if (ONLY_PAINT) {
        for (const [name, r] of [
          ["one-element React page", baseline],
          ["client, signed in", signedIn],
        ] as const)
          console.log(
            `${name}: median FCP ${r.fcp.toFixed(0)} ms, first render ${r.firstRender.toFixed(0)} ms, in full view ${r.inView.toFixed(0)} ms` +
              ` (min–max ${r.spread}); JavaScript before the first paint ${(r.jsBeforePaint / 1024).toFixed(1)} KB gzip`,
          );
        console.log(
          `first paint ${(signedIn.fcp / baseline.fcp).toFixed(2)}× the one-element page (aim ≤ ${FCP_RATIO_AIM}×)`,
        );
        return null;
      }
      const signedOut = await client(false);

      // The client started again on the same data, its window in the same browser profile.
      const nextStart = await (async () => {
        const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
        const dataDir = path.join(tmp, "again");
        let reads: Read[] = [];
        try {
          for (let run = 0; run < 2; run++) {
            const stack = await startClient(dataDir, true);
            try {
              reads = await windowReads(context, stack.pageUrl, "shell");
            } finally {
              await stack.close();
            }
          }
        } finally {
          await context.close();
        }
        return reads;
      })();
      return { baseline, signedIn, signedOut, nextStart };
    };
    const loaded = ONLY_OPENS ? null : await loads();
    if (ONLY_PAINT) return;

    const opened = new Map<string, Map<string, Opens>>();
    for (const size of ["small", "large"] as const) {
      // The controls are found by their English names.
      const stack = await startClient(path.join(tmp, `open-${size}`), true, { language: "en" });
      try {
        const account = findAccount(stack.sim.state, DEMO_TG_ID)!;
        if (size === "large") growAccount(account, Date.now(), LARGE_ITEMS);
        opened.set(
          `${size}: ${account.devices.length} devices, ${account.notifications.length} notices, ` +
            `${account.exceptions.length} exceptions, ${account.traffic.points.length} traffic points`,
          await viewOpens(browser, stack),
        );
      } finally {
        await stack.close();
      }
    }

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
    // The document (index.html) is never cached, so it is not counted.
    const reads = (list: Read[]) => {
      const sent = list.filter((r) => r.body > 0).map((r) => r.path);
      const checked = list.filter((r) => r.body === 0).map((r) => r.path);
      return [
        sent.length ? `${sent.length} file(s) sent again: ${sent.join(", ")}` : "no file sent again",
        checked.length ? `; ${checked.length} checked and found unchanged (304): ${checked.join(", ")}` : "",
      ].join("");
    };
    const readsAgain = (list: Read[]) => list.some((r) => r.body > 0);
    const over: string[] = [];
    if (loaded) {
      const { baseline, signedIn, signedOut, nextStart } = loaded;
      console.log(`runs: ${RUNS} fresh browser contexts each (medians); software compositing, no GPU`);
      for (const [name, r] of [
        ["one-element React page", baseline],
        ["client, signed in (main shell)", signedIn],
        ["client, signed out (sign-in screen)", signedOut],
      ] as const) {
        console.log(
          `${name}: first contentful paint ${ms(r.fcp)} (${(r.fcp / baseline.fcp).toFixed(2)}× the one-element page),` +
            ` first render ${ms(r.firstRender)}, in full view ${ms(r.inView)}; JavaScript before the first paint ${kb(r.jsBeforePaint)} gzip` +
            ` in ${r.scripts} file(s); a second window, besides the document: ${reads(r.secondWindow)}`,
        );
      }
      console.log(
        `client started again, its window in the same profile, besides the document: ${reads(nextStart)}`,
      );
      const ratio = signedIn.fcp / baseline.fcp;
      if (ratio > FCP_RATIO_AIM) over.push(`first paint ${ratio.toFixed(2)}× (aim ≤ ${FCP_RATIO_AIM}×)`);
      if (signedIn.jsBeforePaint > JS_AIM_BYTES)
        over.push(`JavaScript ${kb(signedIn.jsBeforePaint)} (aim ≤ ${kb(JS_AIM_BYTES)})`);
      if (readsAgain(signedIn.secondWindow)) over.push("a second window reads files again");
      if (readsAgain(nextStart)) over.push("the window of the next start reads files again");
    }
    console.log(
      `pages opened from the dashboard, press to content drawn (median of ${OPEN_RUNS} fresh windows; ` +
        `aims: first opening ≤ ${FIRST_OPEN_AIM_MS} ms, second ≤ ${SECOND_OPEN_AIM_MS} ms):`,
    );
    for (const [size, views] of opened) {
      console.log(`  ${size}`);
      for (const [name, o] of views) {
        const first = median(o.first);
        const second = median(o.second);
        const all = (xs: number[]) => xs.map((v) => v.toFixed(0)).join(" ");
        console.log(
          `    ${name}: first opening ${ms(first)} [${all(o.first)}], second ${ms(second)} [${all(o.second)}], ` +
            `again ${QUICK_REOPEN_MS} ms after closing ${ms(median(o.quick))} [${all(o.quick)}]`,
        );
        if (first > FIRST_OPEN_AIM_MS)
          over.push(`${name} (${size.split(":")[0]}) first opening ${ms(first)}`);
        if (second > SECOND_OPEN_AIM_MS)
          over.push(`${name} (${size.split(":")[0]}) second opening ${ms(second)}`);
      }
    }
    console.log(
      over.length
        ? `over the aim: ${over.join("; ")}`
        : `aims met: ${loaded ? `first paint ≤ ${FCP_RATIO_AIM}× the one-element page, JavaScript ≤ ${kb(JS_AIM_BYTES)} gzip, nothing read twice, ` : ""}` +
            `every page drawn within ${FIRST_OPEN_AIM_MS} ms at its first opening and ${SECOND_OPEN_AIM_MS} ms at its second`,
    );
  } finally {
    await browser.close();
    restoreLog();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
