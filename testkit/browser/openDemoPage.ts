// Browser tests of what a person sees: the production page in headless
// Chromium (playwright-core) on the whole demo stack, in a fresh data folder
// per page. The page is built once per test process; one browser serves every
// page of the process and closes with the last of them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { Settings } from "../../main/boundary/records.ts";
import { setLogSink } from "../../main/log/logger.ts";
import { createRecordingTray } from "../../main/platform/tray.ts";
import {
  createRecordingWindowHost,
  type RecordingWindowHost,
} from "../../main/window/recordingWindowHost.ts";
import { buildPage } from "../demo/buildPage.ts";
import { startDemoStack, type DemoStack, type DemoStackOptions } from "../demo/demoStack.ts";

export const CHROMIUM = process.env.TARVO_BROWSER || "/usr/bin/chromium";
/** Browser tests skip themselves where no browser is installed. */
export const hasBrowser = fs.existsSync(CHROMIUM);

export interface DemoPageOptions {
  /** Store the demo account before the client starts (default false: the sign-in screen). */
  signedIn?: boolean;
  /** The stored `language` setting (the main shell's language; the sign-in screen always starts in Russian). */
  lang?: string;
  /** The operating system's colour scheme as the page sees it (default "dark"). */
  colorScheme?: "dark" | "light";
  /** Settings laid over the stored record before the client starts. */
  settings?: Settings;
  /** Window size (default 1200 × 800). */
  viewport?: { width: number; height: number };
  /** The ways to the window the demo's launcher gives (the terminal's, in `npm run demo`). */
  windowWays?: DemoStackOptions["windowWays"];
}

export interface DemoPage {
  page: Page;
  context: BrowserContext;
  stack: DemoStack;
  /** The service's window (records hide, minimize, zoom …). */
  window: RecordingWindowHost;
  /** Addresses the client asked the system browser to open, in order. */
  opened: string[];
  /** Log lines of the service. */
  logs: string[];
  /** Opens an address the client asked to open (e.g. the pairing approval page) in a new tab. */
  openInBrowser(url: string): Promise<Page>;
  close(): Promise<void>;
}

let pageDir: Promise<string> | null = null;
let browser: Promise<Browser> | null = null;
let openPages = 0;

function builtPage(): Promise<string> {
  if (!pageDir) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-demo-page-"));
    process.once("exit", () => fs.rmSync(dir, { recursive: true, force: true }));
    pageDir = buildPage(dir);
  }
  return pageDir;
}

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: CHROMIUM, headless: true });
  return browser;
}

export async function openDemoPage(options: DemoPageOptions = {}): Promise<DemoPage> {
  const staticDir = await builtPage();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-demo-"));
  const logs: string[] = [];
  const restoreLog = setLogSink((_level, line) => logs.push(line));
  const opened: string[] = [];
  const window = createRecordingWindowHost({
    bounds: { width: options.viewport?.width ?? 1200, height: options.viewport?.height ?? 800 },
  });
  let stack: DemoStack;
  try {
    stack = await startDemoStack({
      dataDir,
      staticDir,
      credentials: "memory",
      signedIn: options.signedIn ?? false,
      settings: { ...(options.lang ? { language: options.lang } : {}), ...options.settings },
      openWindow: async () => window,
      createTrayIcon: () => createRecordingTray(),
      browserLauncher: (url) => void opened.push(url),
      windowWays: options.windowWays,
    });
  } catch (err) {
    restoreLog();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  openPages++;
  const b = await sharedBrowser();
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 1200, height: 800 },
    colorScheme: options.colorScheme ?? "dark",
  });
  const page = await context.newPage();
  page.on("pageerror", (err) => logs.push(`[page] ${err.message}`));
  page.on("console", (msg) => {
    if (msg.type() === "error") logs.push(`[page console] ${msg.text()}`);
  });
  await page.goto(stack.pageUrl);

  let closed = false;
  return {
    page,
    context,
    stack,
    window,
    opened,
    logs,
    async openInBrowser(url) {
      const tab = await context.newPage();
      await tab.goto(url);
      return tab;
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => {});
      await stack.close();
      restoreLog();
      fs.rmSync(dataDir, { recursive: true, force: true });
      openPages--;
      if (openPages === 0 && browser) {
        const done = browser;
        browser = null;
        await (await done).close().catch(() => {});
      }
    },
  };
}
