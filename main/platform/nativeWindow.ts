// The browser's own top-level window as the window system sees it. The
// browser's DevTools protocol can size, minimize and maximize its window but
// cannot take its frame off, hide it from the taskbar or start a move, so the
// window host reaches these through the window system itself: X11 on Linux
// (linux/x11Window.ts), the tray's PowerShell host on Windows
// (windows/nativeWindowWindows.ts, where the browser's own title bar stays).
// Where neither applies the frame stays.
import type { WindowEdge } from "../boundary/records.ts";

export interface NativeWindow {
  /** The window system's id of the window (an X11 window id, a window handle), for logs and tests. */
  readonly id: string;
  /**
   * Takes the system's title bar and buttons off; the window stays resizable.
   * On Windows the browser's own title bar stays (windows/nativeWindowWindows.ts).
   */
  removeFrame(): Promise<void>;
  /** Out of sight and out of the taskbar (withdrawn on X11, SW_HIDE on Windows). */
  hide(): Promise<void>;
  /** The same window back on screen, raised and given the focus. */
  show(): Promise<void>;
  /** A move of the window that follows the pointer while its button stays pressed. */
  startMove(): Promise<void>;
  /**
   * A resize by one edge or corner that follows the pointer while its button
   * stays pressed, within the size limits. Does nothing where the system keeps
   * a sizing border of its own (Windows).
   */
  startResize(edge: WindowEdge, limits: SizeLimits): Promise<void>;
  /** Lets go of the window system (the window itself is left as it is). */
  release(): void;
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
