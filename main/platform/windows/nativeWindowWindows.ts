// The client's window on Windows, reached through the tray's PowerShell host
// (windows/trayHostScript.ts), which finds the browser's top-level window by
// its process id and calls the window functions on it. The host starts with
// the tray, after the window: the layer waits for it.
import type { HostedTray } from "../hostedTray.ts";
import type { NativeWindow, NativeWindowLayer } from "../nativeWindow.ts";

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
      const act = async (action: "frame" | "hide" | "show" | "move") => {
        await host.windowRequest(action, pid);
      };
      const win: NativeWindow = {
        id: hwnd,
        removeFrame: () => act("frame"),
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
