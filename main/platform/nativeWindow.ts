// The browser's own top-level window as the window system sees it. The
// browser's DevTools protocol can size, minimize and maximize its window but
// cannot take its frame off, hide it from the taskbar or start a move, so the
// window host reaches these through the window system itself: X11 on Linux
// (linux/x11Window.ts), the tray's PowerShell host on Windows
// (windows/nativeWindowWindows.ts, where the browser's own title bar stays).
// Where neither applies the frame stays.
//
// The window can be destroyed from outside while the browser lives on (a tool
// or window manager that destroys windows of other programs): every call that
// finds it gone rejects with the error of `windowGoneError`, and the host
// then counts the window as gone and opens a new one at the next show.
import type { WindowEdge } from "../boundary/records.ts";

export interface NativeWindow {
  /** The window system's id of the window (an X11 window id, a window handle), for logs and tests. */
  readonly id: string;
  /**
   * Takes the system's title bar and buttons off; the window stays resizable.
   * On Windows the browser's own title bar stays (windows/nativeWindowWindows.ts).
   */
  removeFrame(): Promise<void>;
  /**
   * Out of sight and out of the taskbar (withdrawn on X11, SW_HIDE on Windows),
   * keeping what `show` needs to bring it back as it was (maximized, fullscreen,
   * above the others).
   */
  hide(): Promise<void>;
  /**
   * The same window back on screen as `hide` found it, raised and given the
   * focus. `normal` is where the window returns when a maximized or
   * fullscreen state is left, where the host knows it.
   */
  show(normal?: WindowRect): Promise<void>;
  /** A move of the window that follows the pointer while its button stays pressed. */
  startMove(): Promise<void>;
  /**
   * A resize by one edge or corner that follows the pointer while its button
   * stays pressed, within the size limits. Does nothing where the system keeps
   * a sizing border of its own (Windows).
   */
  startResize(edge: WindowEdge, limits: SizeLimits): Promise<void>;
  /** Rejects with the window-gone error when the window no longer exists or no longer belongs to the browser. */
  check?(): Promise<void>;
  /**
   * Where the window system tells: `listener` runs once when the window is
   * destroyed, by whomever. Not after `release`.
   */
  onGone?(listener: () => void): void;
  /** Lets go of the window system (the window itself is left as it is). */
  release(): void;
}

export interface WindowRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SizeLimits {
  minWidth: number;
  minHeight: number;
  /** 0: no maximum. */
  maxWidth: number;
  maxHeight: number;
}

export interface NativeWindowLayer {
  /** Names the layer in log lines. */
  readonly name: string;
  /** The browser's top-level window of this process, or null when none shows up in time. */
  find(browserPid: number): Promise<NativeWindow | null>;
}

const WINDOW_GONE = "WindowGone";

/** The error of a call that found the window gone: destroyed, or no longer the browser's. */
export function windowGoneError(id: string, why: string): Error {
  const err = new Error(`the window ${id} has gone: ${why}`);
  err.name = WINDOW_GONE;
  return err;
}

export function isWindowGone(err: unknown): boolean {
  return err instanceof Error && err.name === WINDOW_GONE;
}
