// The page as the client serves it (production build, compressed, over the
// client's own page server) in headless Chromium on the demo stack, beside a
// page of React drawing one element (bench/baseline/), built and served the
// same way in the same run. For each: the first contentful paint and the first
// render over fresh browser contexts, and the JavaScript loaded before the
// first paint (its gzip size). Then a second window of the same browser
// profile, and the window of the client started again on the same data: which
// files each still reads from the network.
// Aims: first contentful paint at most twice the one-element page's; the
// JavaScript before the first paint at most 150 KB gzip; a window opened again
// (in the same run or the next) reads no file but index.html, which is never
// cached.
// Run: npm run bench -- page   (loopback only; about a minute)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { APP_ROOT } from "../main/config/clientConfig.ts";
import { startBridgeServer } from "../main/boundary/bridgeServer.ts";
import { createBoundaryHost } from "../main/boundary/host.ts";
import { createRecordingWindowHost } from "../main/window/recordingWindowHost.ts";
import { setLogSink } from "../main/log/logger.ts";
import { createRecordingTray } from "../main/platform/tray.ts";
import { precompress } from "../scripts/precompress.ts";
import { stubHandlers } from "../testkit/boundary/stubHandlers.ts";
import { buildPage } from "../testkit/demo/buildPage.ts";
import { startDemoStack } from "../testkit/demo/demoStack.ts";
import { CHROMIUM } from "../testkit/browser/openDemoPage.ts";

const RUNS = 16;
const FCP_RATIO_AIM = 2;
const JS_AIM_BYTES = 150 * 1024;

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

// Notes the moment the first screen (main shell, sign-in screen or the baseline's element) appears.
const WATCH_FIRST_RENDER = `
  new MutationObserver(() => {
    if (!window.__firstRender && document.querySelector('[data-testid="shell"],[data-testid="sign-in"],[data-testid="baseline"]'))
      window.__firstRender = performance.now();
  }).observe(document, { childList: true, subtree: true });
`;

interface Load {
  fcp: number;
  firstRender: number;
  /** Paths of the scripts that had arrived by the first paint. */
  scriptsBeforePaint: string[];
}

async function loadOnce(page: Page, url: string, testId: string): Promise<Load> {
  await page.addInitScript(WATCH_FIRST_RENDER);
  await page.goto(url);
  await page.getByTestId(testId).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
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
    // What the first screen fetches after it is drawn (type faces, pictures) counts too.
    await page.waitForLoadState("networkidle");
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

function gzipSizeOf(dir: string, urlPath: string): number {
  const file = path.join(dir, decodeURIComponent(urlPath).replace(/^\/+/, ""));
  const gz = `${file}.gz`;
  return fs.existsSync(gz) ? fs.statSync(gz).size : fs.existsSync(file) ? fs.statSync(file).size : 0;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-bench-page-"));
  const restoreLog = setLogSink(() => {});
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  try {
    const pageDir = await buildPage(path.join(tmp, "page"));
    const baselineDir = await buildBaseline(path.join(tmp, "baseline"));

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
      return {
        fcp: median(loads.map((l) => l.fcp)),
        firstRender: median(loads.map((l) => l.firstRender)),
        jsBeforePaint: [...scripts].reduce((sum, p) => sum + gzipSizeOf(dir, p), 0),
        scripts: scripts.size,
        secondWindow: await secondWindowReads(browser, url, testId),
      };
    };

    const baselineServer = await startBridgeServer({
      host: createBoundaryHost(stubHandlers({})),
      staticDir: baselineDir,
    });
    const baseline = await measure(`${baselineServer.origin}/`, "baseline", baselineDir).finally(() =>
      baselineServer.close(),
    );

    const client = async (signedIn: boolean) => {
      const stack = await startDemoStack({
        dataDir: path.join(tmp, signedIn ? "in" : "out"),
        staticDir: pageDir,
        credentials: "memory",
        signedIn,
        openWindow: async () => createRecordingWindowHost(),
        createTrayIcon: () => createRecordingTray(),
        browserLauncher: () => {},
      });
      try {
        return await measure(stack.pageUrl, signedIn ? "shell" : "sign-in", pageDir);
      } finally {
        await stack.close();
      }
    };
    const signedIn = await client(true);
    const signedOut = await client(false);

    // The client started again on the same data, its window in the same browser profile.
    const nextStart = await (async () => {
      const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
      const dataDir = path.join(tmp, "again");
      let reads: Read[] = [];
      try {
        for (let run = 0; run < 2; run++) {
          const stack = await startDemoStack({
            dataDir,
            staticDir: pageDir,
            credentials: "memory",
            signedIn: true,
            openWindow: async () => createRecordingWindowHost(),
            createTrayIcon: () => createRecordingTray(),
            browserLauncher: () => {},
          });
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
    console.log(`runs: ${RUNS} fresh browser contexts each (medians); software compositing, no GPU`);
    for (const [name, r] of [
      ["one-element React page", baseline],
      ["client, signed in (main shell)", signedIn],
      ["client, signed out (sign-in screen)", signedOut],
    ] as const) {
      console.log(
        `${name}: first contentful paint ${ms(r.fcp)} (${(r.fcp / baseline.fcp).toFixed(2)}× the one-element page),` +
          ` first render ${ms(r.firstRender)}; JavaScript before the first paint ${kb(r.jsBeforePaint)} gzip` +
          ` in ${r.scripts} file(s); a second window, besides the document: ${reads(r.secondWindow)}`,
      );
    }
    console.log(
      `client started again, its window in the same profile, besides the document: ${reads(nextStart)}`,
    );
    const ratio = signedIn.fcp / baseline.fcp;
    const over = [
      ratio > FCP_RATIO_AIM ? `first paint ${ratio.toFixed(2)}× (aim ≤ ${FCP_RATIO_AIM}×)` : null,
      signedIn.jsBeforePaint > JS_AIM_BYTES
        ? `JavaScript ${kb(signedIn.jsBeforePaint)} (aim ≤ ${kb(JS_AIM_BYTES)})`
        : null,
      readsAgain(signedIn.secondWindow) ? "a second window reads files again" : null,
      readsAgain(nextStart) ? "the window of the next start reads files again" : null,
    ].filter(Boolean);
    console.log(
      over.length
        ? `over the aim: ${over.join("; ")}`
        : `aims met: first paint ≤ ${FCP_RATIO_AIM}× the one-element page, JavaScript ≤ ${kb(JS_AIM_BYTES)} gzip, nothing read twice`,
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
