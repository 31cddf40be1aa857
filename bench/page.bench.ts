// The page as the client serves it (production build) in headless Chromium
// on the demo stack: time from navigation to the first contentful paint and to
// the main shell's first render, each over fresh browser contexts, and the
// page's JavaScript and CSS after gzip.
// Aims: first paint within 500 ms; JavaScript under 600 KB gzip.
// Run: npm run bench -- page   (loopback only; about 20 s)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { chromium } from "playwright-core";
import { createRecordingWindowHost } from "../main/window/recordingWindowHost.ts";
import { setLogSink } from "../main/log/logger.ts";
import { createRecordingTray } from "../main/platform/tray.ts";
import { buildPage } from "../testkit/demo/buildPage.ts";
import { startDemoStack } from "../testkit/demo/demoStack.ts";
import { CHROMIUM } from "../testkit/browser/openDemoPage.ts";

const RUNS = 12;
const FIRST_PAINT_AIM_MS = 500;
const JS_AIM_BYTES = 600 * 1024;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

function gzipSizes(dir: string): { js: number; css: number; jsFiles: number } {
  let js = 0;
  let css = 0;
  let jsFiles = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(m?js)$/.test(entry.name)) {
        js += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
        jsFiles++;
      } else if (entry.name.endsWith(".css"))
        css += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    }
  };
  walk(dir);
  return { js, css, jsFiles };
}

// Notes the moment the main shell (or the sign-in screen) first appears.
const WATCH_SHELL = `
  new MutationObserver(() => {
    for (const id of ["shell", "sign-in"]) {
      if (!window["__at_" + id] && document.querySelector('[data-testid="' + id + '"]')) window["__at_" + id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-bench-page-"));
  const restoreLog = setLogSink(() => {});
  try {
    const pageDir = await buildPage(path.join(tmp, "page"));
    const sizes = gzipSizes(pageDir);

    const measure = async (signedIn: boolean) => {
      const stack = await startDemoStack({
        dataDir: path.join(tmp, signedIn ? "in" : "out"),
        staticDir: pageDir,
        credentials: "memory",
        signedIn,
        openWindow: async () => createRecordingWindowHost(),
        createTrayIcon: () => createRecordingTray(),
        browserLauncher: () => {},
      });
      const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
      const paints: number[] = [];
      const firstRenders: number[] = [];
      const target = signedIn ? "shell" : "sign-in";
      try {
        for (let i = 0; i < RUNS; i++) {
          const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
          const page = await context.newPage();
          await page.addInitScript(WATCH_SHELL);
          await page.goto(stack.pageUrl);
          await page.getByTestId(target).waitFor();
          await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
          const [fcp, rendered] = await page.evaluate(
            (id) => [
              performance.getEntriesByName("first-contentful-paint")[0]!.startTime,
              (window as unknown as Record<string, number>)["__at_" + id]!,
            ],
            target,
          );
          // The first run warms the service's file cache and the browser's compiler; it is not counted.
          if (i > 0) {
            paints.push(fcp);
            firstRenders.push(rendered);
          }
          await context.close();
        }
      } finally {
        await browser.close();
        await stack.close();
      }
      return { paints, firstRenders };
    };

    const signedIn = await measure(true);
    const signedOut = await measure(false);

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
    console.log(
      `page: ${sizes.jsFiles} JavaScript file(s), ${kb(sizes.js)} gzip (aim < ${kb(JS_AIM_BYTES)}); CSS ${kb(sizes.css)} gzip`,
    );
    for (const [name, r, what] of [
      ["signed in", signedIn, "main shell"],
      ["signed out", signedOut, "sign-in screen"],
    ] as const) {
      console.log(
        `${name}: first contentful paint median ${ms(quantile(r.paints, 0.5))}, p90 ${ms(quantile(r.paints, 0.9))}` +
          ` (aim ≤ ${FIRST_PAINT_AIM_MS} ms); ${what} first rendered median ${ms(quantile(r.firstRenders, 0.5))}, p90 ${ms(quantile(r.firstRenders, 0.9))}` +
          `  [${RUNS - 1} runs]`,
      );
    }
    const over = [
      sizes.js > JS_AIM_BYTES ? "JavaScript size" : null,
      quantile(signedIn.paints, 0.5) > FIRST_PAINT_AIM_MS ? "first paint" : null,
    ].filter(Boolean);
    if (over.length) console.log(`over the aim: ${over.join(", ")}`);
  } finally {
    restoreLog();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
