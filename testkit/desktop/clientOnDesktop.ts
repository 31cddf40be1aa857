// The whole client on the demo stack with its real window: the page in
// Chromium on an X11 desktop of its own (xDesktop.ts), held by the X11 layer,
// a recording tray, and every log line kept for the test to read.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Settings } from "../../main/boundary/records.ts";
import { setLogSink } from "../../main/log/logger.ts";
import { openBrowserWindow, type BrowserWindowHost } from "../../main/platform/browserWindow.ts";
import { createX11WindowLayer } from "../../main/platform/linux/x11Window.ts";
import { createRecordingTray, type RecordingTray } from "../../main/platform/tray.ts";
import { buildPage } from "../demo/buildPage.ts";
import { startDemoStack, type DemoStack } from "../demo/demoStack.ts";
import { waitFor } from "../waitFor.ts";
import { haveDesktopPrograms, startXDesktop, type XDesktop } from "./xDesktop.ts";

export const CHROMIUM = process.env.TARVO_BROWSER || "/usr/bin/chromium";
/** Screenshots go here (TARVO_SHOTS_DIR moves them). */
export const SHOTS = process.env.TARVO_SHOTS_DIR || path.join(os.tmpdir(), "tarvo-shots");
/** Whether this machine can run the client on an X11 desktop. */
export const canRunOnDesktop =
  process.platform === "linux" && fs.existsSync(CHROMIUM) && haveDesktopPrograms();

export interface ClientOnDesktopOptions {
  signedIn: boolean;
  settings?: Settings;
  /** The browser program; CHROMIUM by default. */
  browser?: string;
}

export interface ClientOnDesktop {
  desktop: XDesktop;
  /** The running client; `restart` replaces it. */
  stack(): DemoStack;
  /** The client's tray icon, as the person clicks it. */
  tray(): RecordingTray;
  /** The client's window host, once opened. */
  host(): BrowserWindowHost;
  /** The window's X11 id while the X11 layer holds it; throws otherwise. */
  windowId(): string;
  logs: string[];
  /** Quits the client and starts it again on the same data folder (its browser profile included). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startClientOnDesktop(options: ClientOnDesktopOptions): Promise<ClientOnDesktop> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-x11-"));
  const logs: string[] = [];
  const restoreLog = setLogSink((_level, line) => logs.push(line));
  let host = null as BrowserWindowHost | null;
  let stack = null as DemoStack | null;
  let tray = null as RecordingTray | null;
  const [desktop, staticDir] = await Promise.all([startXDesktop(), buildPage(path.join(dataDir, "page"))]);

  const start = async (signedIn: boolean) => {
    host = null;
    stack = await startDemoStack({
      dataDir,
      staticDir,
      credentials: "memory",
      signedIn,
      settings: options.settings,
      baseEnv: desktop.env,
      createTrayIcon: () => (tray = createRecordingTray({ logNotices: false })),
      browserLauncher: () => {},
      openWindow: async (spec, url) => {
        host = await openBrowserWindow({
          ...spec,
          url,
          executablePath: options.browser ?? CHROMIUM,
          profileDir: path.join(dataDir, "window-profile"),
          display: desktop.display,
          nativeLayer: createX11WindowLayer({ display: desktop.display }),
        });
        return host;
      },
    });
  };

  const windowId = () => {
    const id = host?.nativeWindowId();
    if (!id) throw new Error("the window is not held by the X11 layer");
    return id;
  };
  const waitForWindow = () =>
    waitFor(
      "the window held by the X11 layer",
      () => {
        try {
          windowId();
          return true;
        } catch {
          return false;
        }
      },
      15_000,
    );

  try {
    await start(options.signedIn);
    await waitForWindow();
  } catch (err) {
    await stack?.close();
    await desktop.close();
    restoreLog();
    throw err;
  }

  return {
    desktop,
    stack: () => stack!,
    tray: () => tray!,
    host: () => {
      if (!host) throw new Error("no window yet");
      return host;
    },
    windowId,
    logs,
    async restart() {
      await stack!.close();
      await start(options.signedIn);
      await waitForWindow();
    },
    async close() {
      await stack?.close();
      await desktop.close();
      restoreLog();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
