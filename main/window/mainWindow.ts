// The application's single window: its size limits, the rule for a close from
// the system, the window controls of the page, and compact mode.
import type { Settings, TitleBarAction, WindowEdge } from "../boundary/records.ts";
import type { ControlHandlers } from "../boundary/schema.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import type { CloseDecision, WindowHost } from "./windowHost.ts";
import { createSerialQueue } from "../system/serialQueue.ts";

const log = createLogger("window");

export const COMPACT_W = 560;
export const FULL_MIN_W = 1000;
export const FULL_MIN_H = 800;
export const WINDOW_MAX_W = 3440;
export const WINDOW_MAX_H = 1440;
/** The window icon, under the resources folder. */
export const WINDOW_ICON = "icon.png";
/** Shown before the page draws. */
export const WINDOW_BACKGROUND = "#14171A";

/** How the window is opened; the platform window takes these as they are. */
export interface WindowSpec {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  maxWidth: number;
  maxHeight: number;
  backgroundColor: string;
  /** Only development builds open the page's developer tools. */
  allowDevTools: boolean;
}

export interface MainWindowDeps {
  settings(): Settings;
  devBuild: boolean;
  /** Opens the platform's window for the interface page. */
  openWindow(spec: WindowSpec): Promise<WindowHost>;
  /** Quits the application; the quit steps run on the way. */
  quitApp(): void;
}

export interface MainWindow {
  /** Opens the window once; a second call answers the same window. */
  createWindow(): Promise<WindowHost>;
  /** The window, or null before `createWindow`. */
  window(): WindowHost | null;
  /** The quit is wanted: a close from the system is then let through. */
  isForceQuit(): boolean;
  /** Marks the quit as wanted without quitting (the administrator restart quits by itself). */
  setForceQuit(): void;
  /** Marks the quit as wanted and quits the application (the tray's exit item, the `quit` control). */
  requestQuit(): void;
  /** The page's window controls. */
  controls: ControlHandlers;
  showWindow(): Promise<void>;
  /** Hides a visible window, else shows it (the tray icon's click). */
  toggleWindow(): Promise<void>;
  applyCompactMode(enabled: boolean): Promise<void>;
  /** The `setCompactMode` request: any failure is ignored. */
  setCompactMode(enabled: boolean): Promise<{ ok: true }>;
  /**
   * The page's title bar: a press on its drag area moves the window, a double
   * click maximizes or restores it. Where the system frame stays (it has its
   * own title bar), both do nothing.
   */
  titleBarAction(action: TitleBarAction): void;
  /** A press on the page's window edge: a resize by that edge, while the system frame is off. */
  startWindowResize(edge: WindowEdge): void;
  /** The zoom request that the service accepts outside the bridge. */
  zoom(factor: number): void;
  /** Closes the window for good (on the way out). */
  destroyWindow(): Promise<void>;
}

export function windowSpec(devBuild: boolean): WindowSpec {
  return {
    width: FULL_MIN_W,
    height: FULL_MIN_H,
    minWidth: FULL_MIN_W,
    minHeight: FULL_MIN_H,
    maxWidth: WINDOW_MAX_W,
    maxHeight: WINDOW_MAX_H,
    backgroundColor: WINDOW_BACKGROUND,
    allowDevTools: devBuild,
  };
}

export function createMainWindow(deps: MainWindowDeps): MainWindow {
  let win: WindowHost | null = null;
  let opening: Promise<WindowHost> | null = null;
  let forceQuit = false;
  let preCompactWidth: number | null = null;

  const live = () => (win && win.exists() ? win : null);

  const requestQuit = () => {
    forceQuit = true;
    deps.quitApp();
  };

  const closeRule = (): CloseDecision => {
    if (forceQuit) return "close";
    const s = deps.settings();
    if (s.minimizeToTray !== false || s.closeAction === "tray") return "hide";
    forceQuit = true;
    // Let the window finish its own close before the quit runs.
    queueMicrotask(() => deps.quitApp());
    return "close";
  };

  // Each switch is several window calls; two switches sent back to back must
  // not interleave (on, on, off would end narrow).
  const compactQueue = createSerialQueue();
  const applyCompactMode = (enabled: boolean) => compactQueue(() => switchCompactMode(enabled));
  const switchCompactMode = async (enabled: boolean) => {
    const w = live();
    if (!w) return;
    if (enabled) {
      // The width is read before a maximized window is restored, so that
      // leaving compact mode returns to the width it had while maximized.
      const before = await w.getBounds();
      if (await w.isMaximized()) await w.restore();
      if (preCompactWidth === null) preCompactWidth = before.width;
      await w.setMinimumSize(COMPACT_W, FULL_MIN_H);
      const now = await w.getBounds();
      if (now.width > COMPACT_W) await w.setSize(COMPACT_W, now.height);
    } else {
      await w.setMinimumSize(FULL_MIN_W, FULL_MIN_H);
      const target = Math.max(preCompactWidth ?? FULL_MIN_W, FULL_MIN_W);
      const now = await w.getBounds();
      if (now.width < target) await w.setSize(target, now.height);
      preCompactWidth = null;
    }
  };

  const ignoreFailure = (what: string, op: (w: WindowHost) => Promise<void>) => {
    const w = live();
    if (!w) return;
    op(w).catch((err) => log.warn(`${what} failed:`, errorMessage(err)));
  };

  return {
    async createWindow() {
      if (win) return win;
      opening ??= (async () => {
        const w = await deps.openWindow(windowSpec(deps.devBuild));
        w.onCloseRequest(closeRule);
        win = w;
        if (deps.settings().performanceMode === "lite") {
          await applyCompactMode(true).catch((err) => log.warn("compact mode failed:", errorMessage(err)));
        }
        return w;
      })();
      // A window that failed to open may be asked for again.
      opening.catch(() => {
        opening = null;
      });
      return opening;
    },
    window: () => win,
    isForceQuit: () => forceQuit,
    setForceQuit() {
      forceQuit = true;
    },
    requestQuit,
    controls: {
      minimize: () => ignoreFailure("minimize", (w) => w.minimize()),
      maximize: () => ignoreFailure("maximize", (w) => w.toggleMaximize()),
      // The page's close button never closes the window; it decides between
      // hiding and quitting itself and sends `quit` for the latter.
      close: () => ignoreFailure("hide", (w) => w.hide()),
      hide: () => ignoreFailure("hide", (w) => w.hide()),
      quit: requestQuit,
    },
    async showWindow() {
      await live()?.show();
    },
    async toggleWindow() {
      const w = live();
      if (!w) return;
      if (w.isVisible()) await w.hide();
      else await w.show();
    },
    applyCompactMode,
    async setCompactMode(enabled) {
      try {
        await applyCompactMode(enabled === true);
      } catch (err) {
        log.warn("compact mode failed:", errorMessage(err));
      }
      return { ok: true };
    },
    titleBarAction(action) {
      if (!live()?.isFrameless()) return;
      if (action === "drag") ignoreFailure("move", (w) => w.startMove());
      else ignoreFailure("maximize", (w) => w.toggleMaximize());
    },
    startWindowResize(edge) {
      if (!live()?.isFrameless()) return;
      ignoreFailure("resize", (w) => w.startResize(edge));
    },
    zoom(factor) {
      if (typeof factor !== "number" || !Number.isFinite(factor) || factor <= 0) return;
      ignoreFailure("zoom", (w) => w.setZoom(factor));
    },
    async destroyWindow() {
      forceQuit = true;
      await live()?.close();
    },
  };
}
