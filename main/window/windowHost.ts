// The one window of the client as the rest of the service sees it. The real
// host drives a browser window (platform/browserWindow.ts); where no browser is
// found the service runs without a window (`createHeadlessWindowHost`), and
// tests use the recording stand-in (recordingWindowHost.ts).
import type { WindowEdge } from "../boundary/records.ts";

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * What to do with a close that came from the system (the window's own close
 * command, not a call of `close`): "hide" keeps the window for a later `show`,
 * "close" lets it go for good.
 */
export type CloseDecision = "hide" | "close";

export interface WindowHost {
  /** False once the window is closed for good, and always for the headless host. */
  exists(): boolean;
  /** Shows the window (restoring it when minimized or hidden) and gives it the focus. */
  show(): Promise<void>;
  /** Takes the window out of sight; `show` brings it back. */
  hide(): Promise<void>;
  minimize(): Promise<void>;
  /** Restores a maximized window, maximizes any other. */
  toggleMaximize(): Promise<void>;
  /** The system's frame is off: the page's own title bar then moves the window. */
  isFrameless(): boolean;
  /** Starts a move of the window that follows the pointer while its button stays pressed. */
  startMove(): Promise<void>;
  /** Starts a resize by one edge or corner that follows the pointer, within the size limits. */
  startResize(edge: WindowEdge): Promise<void>;
  /** Brings a maximized or minimized window back to its normal state. */
  restore(): Promise<void>;
  /** Not hidden (a minimized window still counts as visible). */
  isVisible(): boolean;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  /** Outer bounds; while maximized, the maximized bounds. */
  getBounds(): Promise<WindowBounds>;
  /** Outer size, kept within the minimum and maximum sizes; the position stays. */
  setSize(width: number, height: number): Promise<void>;
  /** A window smaller than the new minimum grows to it. */
  setMinimumSize(width: number, height: number): Promise<void>;
  setMaximumSize(width: number, height: number): Promise<void>;
  /** The page's zoom factor; 1 is normal size. */
  setZoom(factor: number): Promise<void>;
  /** The handler decides what a close from the system does. One handler; a later one replaces it. */
  onCloseRequest(handler: () => CloseDecision): void;
  /** Closes the window for good (the quit path). */
  close(): Promise<void>;
}

/** The host of a run without a window: every operation does nothing. */
export function createHeadlessWindowHost(): WindowHost {
  const none = async () => {};
  return {
    exists: () => false,
    show: none,
    hide: none,
    minimize: none,
    toggleMaximize: none,
    isFrameless: () => false,
    startMove: none,
    startResize: none,
    restore: none,
    isVisible: () => false,
    isMinimized: async () => false,
    isMaximized: async () => false,
    getBounds: async () => ({ x: 0, y: 0, width: 0, height: 0 }),
    setSize: none,
    setMinimumSize: none,
    setMaximumSize: none,
    setZoom: none,
    onCloseRequest: () => {},
    close: none,
  };
}

/** Keeps a size within a minimum and maximum (a maximum of 0 means none). */
export function clampSize(
  width: number,
  height: number,
  min: { width: number; height: number },
  max: { width: number; height: number },
): { width: number; height: number } {
  const w = Math.max(min.width, max.width > 0 ? Math.min(width, max.width) : width);
  const h = Math.max(min.height, max.height > 0 ? Math.min(height, max.height) : height);
  return { width: Math.round(w), height: Math.round(h) };
}
