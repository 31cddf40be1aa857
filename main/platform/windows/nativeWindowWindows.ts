// The client's window on Windows, reached through the tray's PowerShell host
// (windows/trayHostScript.ts), which finds the browser's top-level window by
// its process id and calls the window functions on it. The host starts with
// the tray, after the window: the layer waits for it.
//
// The frame stays. The browser draws the title bar of its app windows itself,
// inside the window's client area (its Windows frame reports no top inset, so
// that Windows draws no caption of its own, and lays out and paints the bar
// whatever the window's styles say), and no switch or style of the browser
// takes that bar off a window it opened with --app; only full screen does.
// Taking WS_CAPTION off would leave the bar where it is, so the window keeps
// the browser's title bar above the page's own, and the page's bar moves the
// window as well.
import { createLogger } from "../../log/logger.ts";
import type { HostedTray } from "../hostedTray.ts";
import type { NativeWindow, NativeWindowLayer } from "../nativeWindow.ts";

const log = createLogger("window");

export interface WindowsWindowLayerOptions {
  /** The tray's host once it has started. */
  host(): Promise<Pick<HostedTray, "windowRequest">>;
  /** How long the tray's host may take to start. */
  hostWaitMs?: number;
  /** How long the browser's window may take to show up. */
  findTimeoutMs?: number;
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what)), ms);
    timer.unref();
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

export function createWindowsWindowLayer(options: WindowsWindowLayerOptions): NativeWindowLayer {
  let frameNoted = false;
  return {
    name: "the tray's PowerShell host",
    async find(pid) {
      const host = await within(
        options.host(),
        options.hostWaitMs ?? 15_000,
        "the tray's host did not start",
      );
      const deadline = Date.now() + (options.findTimeoutMs ?? 5000);
      let hwnd: string;
      for (;;) {
        try {
          hwnd = await host.windowRequest("find", pid);
          break;
        } catch (err) {
          // A window that is not there yet is looked for again; a host that
          // has gone is not.
          if (!/^no window of process/.test(err instanceof Error ? err.message : "")) throw err;
          if (Date.now() > deadline) return null;
          await new Promise((r) => setTimeout(r, 200));
        }
      }
      const act = async (action: "hide" | "show" | "move") => {
        await host.windowRequest(action, pid);
      };
      const win: NativeWindow = {
        id: hwnd,
        removeFrame: async () => {
          if (frameNoted) return;
          frameNoted = true;
          log.info("the browser's own title bar stays on the window: the browser draws it itself on Windows");
        },
        hide: () => act("hide"),
        show: () => act("show"),
        startMove: () => act("move"),
        // The window keeps the system's sizing border (WS_THICKFRAME).
        startResize: async () => {},
        release: () => {},
      };
      return win;
    },
  };
}
