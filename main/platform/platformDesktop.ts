// The desktop pieces of this system that belong together: the tray, and the
// window system layer that takes the window's frame off and hides it. On
// Windows both go through the one PowerShell host that the tray starts, so the
// window's layer waits for the tray to exist.
import { nativeWindowLayerFor } from "./browserWindow.ts";
import type { HostedTray } from "./hostedTray.ts";
import type { NativeWindowLayer } from "./nativeWindow.ts";
import { createPlatformTray } from "./platformTray.ts";
import type { TrayIcon } from "./tray.ts";
import { createWindowsWindowLayer } from "./windows/nativeWindowWindows.ts";

export interface PlatformDesktopOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The tray to use in place of the system's own. */
  createTrayIcon?: () => TrayIcon;
}

export interface PlatformDesktop {
  createTrayIcon(): TrayIcon;
  /** Null where the window keeps the system frame. */
  nativeWindowLayer: NativeWindowLayer | null;
}

function isHostedTray(tray: TrayIcon): tray is HostedTray {
  return typeof (tray as Partial<HostedTray>).windowRequest === "function";
}

export function createPlatformDesktop(options: PlatformDesktopOptions): PlatformDesktop {
  let hostStarted!: (tray: HostedTray) => void;
  const host = new Promise<HostedTray>((resolve) => (hostStarted = resolve));
  return {
    createTrayIcon() {
      const tray = options.createTrayIcon
        ? options.createTrayIcon()
        : createPlatformTray({ platform: options.platform, env: options.env });
      if (isHostedTray(tray)) hostStarted(tray);
      return tray;
    },
    nativeWindowLayer:
      options.platform === "win32"
        ? createWindowsWindowLayer({ host: () => host })
        : nativeWindowLayerFor(options.platform, options.env),
  };
}
