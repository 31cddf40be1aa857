// The client's window: the served page shown in a Chromium-family browser
// started in app mode (a window without browser controls), with a profile
// folder of the client's own, driven over the DevTools protocol.
//
// What the protocol cannot do goes through the window system
// (platform/nativeWindow.ts), found by the browser's process id once the
// window is up: the system frame comes off (the page draws its own title bar),
// hide takes the window off the screen and out of the taskbar and show brings
// the same window back, and a press on the page's title bar moves it. Where no
// such layer applies, or it fails, the frame stays with one log line, hide
// minimizes the window and marks it hidden, and the title bar does not move it.
//
// Besides:
// - Minimum and maximum size: every resize of the page is reported back, and
//   a normal window outside the limits is set back within them.
// - A close from the system cannot be refused: the browser is already gone.
//   When the close handler decides "hide", the window counts as hidden and the
//   next `show` starts the browser again with the same size and zoom.
// - Sizes asked for while the window is minimized or maximized are applied
//   when it returns to its normal state (setting bounds then would restore it).
import fs from "node:fs";
import path from "node:path";
// The browser driver is large: it is loaded only when a window is opened, so
// a run without a window never holds it in memory.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { createLogger, errorMessage } from "../log/logger.ts";
import { keepTranslationOff } from "./browserProfile.ts";
import { createX11WindowLayer } from "./linux/x11Window.ts";
import { isWindowGone, type NativeWindow, type NativeWindowLayer, type WindowRect } from "./nativeWindow.ts";
import {
  clampSize,
  createHeadlessWindowHost,
  type CloseDecision,
  type WindowBounds,
  type WindowHost,
} from "../window/windowHost.ts";

const log = createLogger("window");

/** Program names looked up on PATH, in order. */
export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "microsoft-edge", "msedge"];
/** The client's own browser profile, under the user-data folder. */
export const WINDOW_PROFILE_FOLDER = "WindowProfile";

const BASE_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

const RESIZE_BINDING = "__tarvoWindowResized";

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

function isExecutableFile(file: string, platform: NodeJS.Platform): boolean {
  try {
    const st = fs.statSync(file);
    if (!st.isFile()) return false;
    if (platform !== "win32") fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const dirs = (env.PATH ?? env.Path ?? "").split(platform === "win32" ? ";" : ":").filter(Boolean);
  const exts = platform === "win32" && !/\.exe$/i.test(name) ? [".exe", ""] : [""];
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isExecutableFile(file, platform)) return file;
    }
  }
  return null;
}

function wellKnownLocations(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === "win32") {
    const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    return roots.map((r) => path.join(r, "Microsoft", "Edge", "Application", "msedge.exe"));
  }
  if (platform === "darwin") {
    return [
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
  }
  return [];
}

/**
 * The browser that shows the window: `TARVO_BROWSER` (a path, or a name on
 * PATH) when it names one; else Edge in its usual place on Windows; else the
 * first of `BROWSER_NAMES` on PATH; else the usual application bundles on macOS.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string | null {
  const chosen = env.TARVO_BROWSER?.trim();
  if (chosen) {
    const found = /[\\/]/.test(chosen)
      ? isExecutableFile(chosen, platform)
        ? chosen
        : null
      : onPath(chosen, env, platform);
    if (found) return found;
    log.warn(`TARVO_BROWSER names no browser program here ("${chosen}"); looking for one`);
  }
  const known = wellKnownLocations(env, platform);
  if (platform === "win32") {
    for (const file of known) if (isExecutableFile(file, platform)) return file;
  }
  for (const name of BROWSER_NAMES) {
    const file = onPath(name, env, platform);
    if (file) return file;
  }
  if (platform !== "win32") {
    for (const file of known) if (isExecutableFile(file, platform)) return file;
  }
  return null;
}

export interface BrowserWindowOptions {
  /** The page's start address. */
  url: string;
  executablePath: string;
  profileDir: string;
  /** Runs the browser without a visible window (tests). */
  headless?: boolean;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** 0 or absent: no maximum. */
  maxWidth?: number;
  maxHeight?: number;
  /** "#RRGGBB" shown before the page draws. */
  backgroundColor?: string;
  /** Development builds: the developer tools keys work. Installed builds swallow them. */
  allowDevTools: boolean;
  /** The page's disk cache; the shader disk cache is switched off with it. */
  cacheDir?: string | null;
  /** Only false switches the browser's hardware acceleration off. */
  hardwareAcceleration?: boolean;
  /** A PNG file the page shows as its icon, which app-mode windows take as the window's icon. */
  iconPath?: string;
  /** The X11 display the browser is shown on; absent: the service's own `DISPLAY`. */
  display?: string;
  /** Takes the frame off and hides the window through the window system; null or absent: the frame stays. */
  nativeLayer?: NativeWindowLayer | null;
}

/** The browser window host, with what tests and diagnostics may read of it. */
export interface BrowserWindowHost extends WindowHost {
  /** The window system's id of the window while the native layer holds it, else null. */
  nativeWindowId(): string | null;
  /** The browser's process id, once known. */
  browserPid(): number | null;
  /** Runs a function in the page and answers its result (tests read the page's state with it). */
  evaluate<T>(fn: () => T): Promise<T>;
  /** The page as it draws itself, with nothing of the browser's over it, as PNG (tests compare it with the screen). */
  pagePicture(): Promise<Buffer>;
}

function hexColor(text: string | undefined): { r: number; g: number; b: number; a: number } | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text ?? "");
  if (!m) return null;
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16), a: 1 };
}

function checkPageUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`the window's page address is not a valid address: "${url}"`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`the window's page address must be http or https, got "${parsed.protocol}"`);
  }
}

/** Installed builds: the developer tools keys and the browser's own context menu do nothing. */
function blockDevTools(): void {
  const inspectKey = (k: string) => k === "i" || k === "j" || k === "c";
  addEventListener(
    "keydown",
    (e) => {
      const k = e.key.toLowerCase();
      if (
        e.key === "F12" ||
        ((e.ctrlKey || e.metaKey) && e.shiftKey && inspectKey(k)) ||
        (e.metaKey && e.altKey && inspectKey(k))
      ) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
  addEventListener("contextmenu", (e) => e.preventDefault(), true);
}

function reportResizes(binding: string): void {
  addEventListener("resize", () => {
    const report = (window as unknown as Record<string, unknown>)[binding];
    if (typeof report === "function") void (report as () => Promise<void>)().catch(() => {});
  });
}

/** The page's icon becomes this picture (the browser shows a page's icon on its app window). */
function setPageIcon(href: string): void {
  const apply = () => {
    for (const old of Array.from(document.querySelectorAll('link[rel~="icon"]'))) old.remove();
    const link = document.createElement("link");
    link.rel = "icon";
    link.type = "image/png";
    link.href = href;
    document.head.appendChild(link);
  };
  if (document.head) apply();
  else document.addEventListener("DOMContentLoaded", apply, { once: true });
}

function iconDataUrl(file: string | undefined): string | null {
  if (!file) return null;
  try {
    return `data:image/png;base64,${fs.readFileSync(file).toString("base64")}`;
  } catch (err) {
    log.warn(`the window icon ${file} could not be read:`, errorMessage(err));
    return null;
  }
}

function setZoomInPage(factor: number): void {
  document.documentElement.style.zoom = String(factor);
}

interface Live {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  windowId: number;
  pid: number | null;
  native: NativeWindow | null;
  /** Closed by the host itself (a crashed page's window opened again): not a close from the system. */
  abandoned: boolean;
  /** The browser window has gone, whoever closed it. */
  gone: boolean;
}

/** Runs commands on the browser's own DevTools target, which answers while a page is dead too. */
async function onBrowserTarget<T>(
  context: BrowserContext,
  fn: (session: CDPSession) => Promise<T>,
): Promise<T | null> {
  const session = await context.browser()?.newBrowserCDPSession();
  if (!session) return null;
  try {
    return await fn(session);
  } finally {
    await session.detach().catch(() => {});
  }
}

/** The browser's own process id. */
async function readBrowserPid(context: BrowserContext): Promise<number | null> {
  const info = await onBrowserTarget(
    context,
    (s) =>
      s.send("SystemInfo.getProcessInfo") as Promise<{ processInfo: Array<{ type: string; id: number }> }>,
  );
  return info?.processInfo.find((p) => p.type === "browser")?.id ?? null;
}

/** Where a window stood on the screen. */
interface Place {
  left: number;
  top: number;
}

/** Where the browser has its window, read from the browser's own target (it answers while the page is dead). */
async function placeOf(l: Live): Promise<Place | null> {
  return onBrowserTarget(l.context, async (s) => {
    const { bounds } = (await s.send("Browser.getWindowBounds", { windowId: l.windowId })) as {
      bounds: { left?: number; top?: number; windowState?: WindowState };
    };
    return bounds.windowState === "normal" && bounds.left !== undefined && bounds.top !== undefined
      ? { left: bounds.left, top: bounds.top }
      : null;
  }).catch(() => null);
}

/** How long a window shown again may take until the browser reports the state it was hidden in. */
const STATE_BACK_MS = 2000;

/** Starts the browser window. Rejects when the browser cannot be started. */
export async function openBrowserWindow(options: BrowserWindowOptions): Promise<BrowserWindowHost> {
  checkPageUrl(options.url);
  const min = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
  const max = { width: options.maxWidth ?? 0, height: options.maxHeight ?? 0 };
  let normalSize = clampSize(options.width, options.height, min, max);
  let zoom = 1;
  let live: Live | null = null;
  let hidden = false;
  let closedForGood = false;
  let closingByUs = false;
  /** The browser could not start with its sandbox on this system. */
  let sandboxRefused = false;
  let pendingSize: { width: number; height: number } | null = null;
  let modeBeforeMinimize: "normal" | "maximized" = "normal";
  /** The window's last place and size in its normal state while on screen: a restore after a hide returns there. */
  let normalRect: WindowRect | null = null;
  /** The state the window was hidden in, for show to wait until the browser has it back. */
  let stateAtHide: WindowState | null = null;
  /** Where the next window opens: the place of one that went without being closed. */
  let nextPlace: Place | null = null;
  /** The browser of a window that went is ending: the next one waits for it (they share the profile). */
  let ending: Promise<void> = Promise.resolve();
  let closeHandler: (() => CloseDecision) | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const icon = iconDataUrl(options.iconPath);

  /** Runs window operations one after another; a failure is logged and answers the fallback. */
  const serial = <T>(what: string, fallback: T, fn: () => Promise<T>): Promise<T> => {
    const next = queue.then(fn).catch((err) => {
      if (live && !closedForGood) log.warn(`window ${what} failed:`, errorMessage(err));
      return fallback;
    });
    queue = next;
    return next;
  };

  const readBounds = async (l: Live) => {
    const b = (await l.cdp.send("Browser.getWindowBounds", { windowId: l.windowId })).bounds as {
      left?: number;
      top?: number;
      width?: number;
      height?: number;
      windowState?: WindowState;
    };
    // A withdrawn window reads as normal whatever state it was hidden in.
    if (
      b.windowState === "normal" &&
      !hidden &&
      live === l &&
      b.left !== undefined &&
      b.top !== undefined &&
      b.width !== undefined &&
      b.height !== undefined
    ) {
      normalRect = { x: b.left, y: b.top, width: b.width, height: b.height };
    }
    return b;
  };

  const setBounds = (l: Live, bounds: Record<string, unknown>) =>
    l.cdp.send("Browser.setWindowBounds", { windowId: l.windowId, bounds });

  /** Puts a normal window back within the limits, and applies a size asked for meanwhile. */
  const settleNormalSize = async (l: Live) => {
    const b = await readBounds(l);
    if (b.windowState !== "normal") return;
    const wanted = pendingSize ?? {
      width: b.width ?? normalSize.width,
      height: b.height ?? normalSize.height,
    };
    pendingSize = null;
    const size = clampSize(wanted.width, wanted.height, min, max);
    if (size.width !== b.width || size.height !== b.height) await setBounds(l, size);
    normalSize = size;
  };

  const toNormal = async (l: Live) => {
    await setBounds(l, { windowState: "normal" });
    await settleNormalSize(l);
  };

  /** Minimizes the window, remembering whether a later show restores it maximized. */
  const toMinimized = async (l: Live) => {
    const b = await readBounds(l);
    if (b.windowState === "minimized") return;
    modeBeforeMinimize = b.windowState === "maximized" ? "maximized" : "normal";
    await setBounds(l, { windowState: "minimized" });
  };

  /** Applies changed size limits to the remembered size and to the live window. */
  const limitsChanged = async () => {
    normalSize = clampSize(normalSize.width, normalSize.height, min, max);
    if (live) await settleNormalSize(live);
  };

  /** Lets a window's browser go; the next window waits until it has ended. */
  const endBrowser = (l: Live, before?: () => Promise<void>) => {
    const previous = ending;
    ending = (async () => {
      await previous;
      await before?.().catch(() => {});
      await l.context.close().catch(() => {});
    })();
  };

  /** What a close from the system does, as the close handler decides. */
  const systemClosed = () => {
    let decision: CloseDecision = "close";
    try {
      decision = closeHandler?.() ?? "close";
    } catch (err) {
      log.warn("the window's close handler failed:", errorMessage(err));
    }
    if (decision === "hide") {
      hidden = true;
    } else {
      closedForGood = true;
    }
  };

  const windowGone = (l: Live) => {
    l.gone = true;
    l.native?.release();
    l.native = null;
    if (live !== l || l.abandoned) return;
    live = null;
    endBrowser(l);
    if (closingByUs || closedForGood) return;
    systemClosed();
  };

  /**
   * The window system says the window is gone while its browser lives on: it
   * was destroyed from outside ("destroyed"), or a call found it no longer
   * there ("found"). The browser, which can show no page any more, is ended
   * and the next show opens a new window where this one was. A window
   * destroyed while on screen was closed by someone: the close handler
   * decides as for any close from the system. One gone while hidden, or found
   * gone by a call, stays hidden until the next show.
   */
  const nativeGone = (l: Live, how: "destroyed" | "found") => {
    if (live !== l || l.gone) return;
    l.gone = true;
    l.abandoned = true;
    live = null;
    l.native?.release();
    l.native = null;
    if (closingByUs || closedForGood) {
      endBrowser(l);
      return;
    }
    log.warn(
      how === "destroyed"
        ? "the window was destroyed; it opens anew at the next show"
        : "the window has gone; it opens anew at the next show",
    );
    if (how === "destroyed" && !hidden) systemClosed();
    else hidden = true;
    endBrowser(l, async () => {
      nextPlace = (await placeOf(l)) ?? nextPlace;
    });
  };

  /**
   * Runs a window operation on the live window, checking first that the
   * window system still has it. An operation that finds the window gone lets
   * it go and answers false.
   */
  const onLive = async (fn: (l: Live) => Promise<void>): Promise<boolean> => {
    const l = live;
    if (!l) return false;
    try {
      await l.native?.check?.();
      await fn(l);
      return true;
    } catch (err) {
      if (!isWindowGone(err)) throw err;
      nativeGone(l, "found");
      return false;
    }
  };

  const launch = async (): Promise<Live> => {
    const args = [
      `--app=${options.url}`,
      `--window-size=${normalSize.width},${normalSize.height}`,
      ...BASE_FLAGS,
    ];
    if (options.cacheDir)
      args.push(`--disk-cache-dir=${options.cacheDir}`, "--disable-gpu-shader-disk-cache");
    if (options.hardwareAcceleration === false) args.push("--disable-gpu");
    fs.mkdirSync(options.profileDir, { recursive: true });
    keepTranslationOff(options.profileDir);
    const { chromium } = await import("playwright-core");
    const start = (sandbox: boolean) =>
      chromium.launchPersistentContext(options.profileDir, {
        executablePath: options.executablePath,
        headless: options.headless ?? false,
        // Without its sandbox the browser needs --test-type, or it lays a
        // warning bar about --no-sandbox between the window's top and the
        // page's own title bar.
        args: sandbox ? args : [...args, "--test-type"],
        chromiumSandbox: sandbox,
        ...(options.display ? { env: { ...process.env, DISPLAY: options.display } } : {}),
        viewport: null,
        // No "controlled by automated software" bar in the client's window.
        ignoreDefaultArgs: ["--enable-automation"],
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    // The browser keeps its sandbox, except as root, where it refuses to run
    // with one, and on a system that cannot give it one (no user namespaces,
    // no setuid helper): that start fails at once and is made again without.
    const sandbox = !sandboxRefused && process.getuid?.() !== 0;
    let context: BrowserContext;
    try {
      context = await start(sandbox);
    } catch (err) {
      if (!sandbox) throw err;
      sandboxRefused = true;
      log.warn(
        "the browser did not start with its sandbox, so it runs without one:",
        errorMessage(err).split("\n")[0],
      );
      context = await start(false);
    }
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page", { timeout: 30_000 }));
      // Later documents get the scripts before their own; the first one gets them now.
      if (!options.allowDevTools) await context.addInitScript(blockDevTools);
      await context.exposeBinding(RESIZE_BINDING, () => {
        const l = live;
        if (l) void serial("resize", undefined, () => settleNormalSize(l));
      });
      await context.addInitScript(reportResizes, RESIZE_BINDING);
      if (icon) await context.addInitScript(setPageIcon, icon);
      await page.waitForLoadState("domcontentloaded");
      if (icon) await page.evaluate(setPageIcon, icon).catch(() => {});
      if (!options.allowDevTools) await page.evaluate(blockDevTools).catch(() => {});
      await page.evaluate(reportResizes, RESIZE_BINDING).catch(() => {});
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
      const l: Live = {
        context,
        page,
        cdp,
        windowId,
        pid: null,
        native: null,
        abandoned: false,
        gone: false,
      };
      const color = hexColor(options.backgroundColor);
      if (color) await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch(() => {});
      if (zoom !== 1) await page.evaluate(setZoomInPage, zoom).catch(() => {});
      page.on("close", () => windowGone(l));
      context.on("close", () => windowGone(l));
      page.on("crash", () => void serial("recovery", undefined, () => pageCrashed(l)));
      await settleNormalSize(l);
      // The frame comes off in the queue of window operations: on Windows the
      // layer needs the tray's host, which starts after the window.
      void serial("frame", undefined, () => attachNative(l));
      return l;
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
  };

  /** Opens the window again once the last one's browser has ended, where that one was when known. */
  const reopen = async (): Promise<Live> => {
    await ending;
    const place = nextPlace;
    nextPlace = null;
    stateAtHide = null;
    const l = await launch();
    live = l;
    // Placed once it is up: a position given at launch lands the window
    // where its frame, which comes off later, puts it.
    if (place) await setBounds(l, { left: place.left, top: place.top }).catch(() => {});
    return l;
  };

  let frameNoted = false;
  /** One log line for a frame that stays, however often the window is opened again. */
  const frameStays = (why: string) => {
    if (frameNoted) return;
    frameNoted = true;
    log.info(`the system frame stays on the window: ${why}`);
  };

  const attachNative = async (l: Live) => {
    if (l.gone) return;
    const layer = options.nativeLayer;
    if (!layer) {
      frameStays("no window system layer on this system");
      return;
    }
    let native: NativeWindow | null = null;
    try {
      l.pid = await readBrowserPid(l.context);
      if (l.pid === null) throw new Error("the browser did not tell its process id");
      native = await layer.find(l.pid);
      if (!native) throw new Error(`no window of process ${l.pid} on ${layer.name}`);
      if (l.gone) {
        native.release();
        return;
      }
      await native.removeFrame();
      l.native = native;
      native.onGone?.(() => nativeGone(l, "destroyed"));
      if (hidden) await native.hide();
    } catch (err) {
      if (isWindowGone(err)) {
        // Gone before it could be held: as a window found gone later.
        l.native = native;
        nativeGone(l, "found");
        return;
      }
      native?.release();
      frameStays(errorMessage(err).split("\n")[0]!);
    }
  };

  /**
   * The page's renderer died: the browser keeps a dead page that no later call
   * can use, so the window is opened again at once, with the launch secret in
   * its address, and hidden again when it was hidden.
   */
  const pageCrashed = async (l: Live) => {
    if (live !== l || closedForGood) return;
    log.warn("the window's page crashed; opening the window again");
    // The new window opens where the old one was.
    const place = await placeOf(l);
    l.abandoned = true;
    l.gone = true;
    live = null;
    l.native?.release();
    l.native = null;
    endBrowser(l);
    if (place) nextPlace = place;
    await reopen();
    // The new window's native layer withdraws it as well once it is found.
    if (hidden) await hideLive();
  };

  /** Takes the window off the screen, keeping what show needs to bring it back as it was. */
  const hideLive = () =>
    onLive(async (l) => {
      if (!l.native) {
        await toMinimized(l);
        return;
      }
      const b = await readBounds(l);
      stateAtHide = b.windowState ?? null;
      await l.native.hide();
    });

  /** Shows the live window; false when it was found gone. */
  const showLive = () =>
    onLive(async (l) => {
      if (hidden && l.native) {
        await l.native.show(normalRect ?? undefined);
        const was = stateAtHide;
        stateAtHide = null;
        if (was === "maximized" || was === "fullscreen") await stateBack(l, was);
      }
      const b = await readBounds(l);
      if (b.windowState === "minimized") {
        if (modeBeforeMinimize === "maximized") await setBounds(l, { windowState: "maximized" });
        else await toNormal(l);
      }
      hidden = false;
      await l.page.bringToFront();
    });

  /** Waits (bounded) until the browser reports the state the window manager gave back, so the next toggle acts on it. */
  const stateBack = async (l: Live, state: WindowState) => {
    const until = Date.now() + STATE_BACK_MS;
    while (Date.now() < until) {
      if ((await readBounds(l)).windowState === state) return;
      await new Promise((r) => setTimeout(r, 25));
    }
  };

  live = await launch();

  return {
    exists: () => !closedForGood,
    show: () =>
      serial("show", undefined, async () => {
        if (closedForGood) return;
        if (!live) await reopen();
        // A window found gone on the way opens anew at once.
        if (!(await showLive()) && !closedForGood) {
          await reopen();
          await showLive();
        }
      }),
    hide: () =>
      serial("hide", undefined, async () => {
        if (closedForGood) return;
        // A withdrawn window has nothing more to hide, and no state left to read.
        if (hidden && live?.native) return;
        await hideLive();
        hidden = true;
      }),
    minimize: () =>
      serial("minimize", undefined, async () => {
        await onLive(toMinimized);
      }),
    toggleMaximize: () =>
      serial("maximize", undefined, async () => {
        await onLive(async (l) => {
          const b = await readBounds(l);
          if (b.windowState === "maximized") await toNormal(l);
          else await setBounds(l, { windowState: "maximized" });
        });
      }),
    isFrameless: () => !!live?.native,
    startMove: () =>
      serial("move", undefined, async () => {
        if (hidden) return;
        await onLive(async (l) => {
          if (!l.native) return;
          // A maximized window stays put: the press may be the first of a
          // double click that restores it.
          if ((await readBounds(l)).windowState !== "normal") return;
          await l.native.startMove();
        });
      }),
    startResize: (edge) =>
      serial("resize", undefined, async () => {
        if (hidden) return;
        await onLive(async (l) => {
          if (!l.native) return;
          if ((await readBounds(l)).windowState !== "normal") return;
          await l.native.startResize(edge, {
            minWidth: min.width,
            minHeight: min.height,
            maxWidth: max.width,
            maxHeight: max.height,
          });
        });
      }),
    restore: () =>
      serial("restore", undefined, async () => {
        await onLive(async (l) => {
          const b = await readBounds(l);
          if (b.windowState !== "normal") await toNormal(l);
        });
      }),
    isVisible: () => !closedForGood && !hidden,
    isMinimized: () =>
      serial("state read", false, async () =>
        live ? (await readBounds(live)).windowState === "minimized" : false,
      ),
    isMaximized: () =>
      serial("state read", false, async () =>
        live ? (await readBounds(live)).windowState === "maximized" : false,
      ),
    getBounds: () =>
      serial<WindowBounds>("bounds read", { x: 0, y: 0, ...normalSize }, async () => {
        if (!live) return { x: 0, y: 0, ...normalSize };
        const b = await readBounds(live);
        return {
          x: b.left ?? 0,
          y: b.top ?? 0,
          width: b.width ?? normalSize.width,
          height: b.height ?? normalSize.height,
        };
      }),
    setSize: (width, height) =>
      serial("resize", undefined, async () => {
        const size = clampSize(width, height, min, max);
        const applied = await onLive(async (l) => {
          const b = await readBounds(l);
          if (b.windowState === "normal") {
            await setBounds(l, size);
            normalSize = size;
          } else {
            pendingSize = size;
          }
        });
        if (!applied) normalSize = size;
      }),
    setMinimumSize: (width, height) =>
      serial("minimum size", undefined, async () => {
        min.width = width;
        min.height = height;
        await limitsChanged();
      }),
    setMaximumSize: (width, height) =>
      serial("maximum size", undefined, async () => {
        max.width = width;
        max.height = height;
        await limitsChanged();
      }),
    setZoom: (factor) =>
      serial("zoom", undefined, async () => {
        if (!Number.isFinite(factor) || factor <= 0) return;
        zoom = factor;
        if (live) await live.page.evaluate(setZoomInPage, factor);
      }),
    onCloseRequest(handler) {
      closeHandler = handler;
    },
    close: () =>
      serial("close", undefined, async () => {
        closedForGood = true;
        closingByUs = true;
        const l = live;
        live = null;
        if (l) l.gone = true;
        l?.native?.release();
        if (l) await l.context.close();
        await ending;
      }),
    nativeWindowId: () => live?.native?.id ?? null,
    browserPid: () => live?.pid ?? null,
    evaluate: (fn) => {
      if (!live) return Promise.reject(new Error("the window is closed"));
      return live.page.evaluate(fn);
    },
    async pagePicture() {
      if (!live) throw new Error("the window is closed");
      const { data } = (await live.cdp.send("Page.captureScreenshot", { format: "png" })) as { data: string };
      return Buffer.from(data, "base64");
    },
  };
}

export interface OpenWindowOptions extends Omit<BrowserWindowOptions, "executablePath" | "profileDir"> {
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/**
 * The window system layer that needs nothing but a display: X11 where one is
 * given (a browser on Wayland alone is not found there, and its frame stays).
 * Windows has its layer through the tray's host (platform/platformDesktop.ts).
 */
export function nativeWindowLayerFor(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): NativeWindowLayer | null {
  if (platform === "linux" && env.DISPLAY) return createX11WindowLayer({ display: env.DISPLAY });
  return null;
}

/**
 * The window of this run: a browser window when a browser is found and
 * starts, else a headless host, with the page's address in the log so that it
 * can be opened by hand.
 */
export async function openWindowHost(options: OpenWindowOptions): Promise<WindowHost> {
  const { userDataDir, env, platform, ...rest } = options;
  const executablePath = findBrowser(env, platform);
  if (!executablePath) {
    log.info(
      `no Chromium-family browser found: running without a window; the interface is at ${options.url}`,
    );
    return createHeadlessWindowHost();
  }
  const e = env ?? process.env;
  const os = platform ?? process.platform;
  if (!rest.headless && os === "linux" && !e.DISPLAY && !e.WAYLAND_DISPLAY) {
    log.info(`no display to show a window on: running without a window; the interface is at ${options.url}`);
    return createHeadlessWindowHost();
  }
  try {
    return await openBrowserWindow({
      ...rest,
      nativeLayer: rest.nativeLayer === undefined ? nativeWindowLayerFor(os, e) : rest.nativeLayer,
      display: rest.display ?? (os === "linux" ? e.DISPLAY : undefined),
      executablePath,
      profileDir: path.join(userDataDir, WINDOW_PROFILE_FOLDER),
    });
  } catch (err) {
    const reason = errorMessage(err).split("\n")[0];
    log.warn(
      `could not start the window with ${executablePath}: ${reason}; running without a window; the interface is at ${options.url}`,
    );
    return createHeadlessWindowHost();
  }
}
