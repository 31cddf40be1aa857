// The tray of this system: the PowerShell NotifyIcon host on Windows, the
// desktop bus item on Linux desktops, and the recording stand-in (which writes
// balloon notices to the log) anywhere else. The Linux tray and its bus
// library are loaded only on Linux, when the tray is made.
import { createLogger } from "../log/logger.ts";
import { deferredTray } from "./deferredTray.ts";
import { createHostedTray } from "./hostedTray.ts";
import { createRecordingTray, type TrayIcon } from "./tray.ts";
import { trayHostArgs } from "./windows/trayHostScript.ts";
import { systemProgram } from "./windows/systemPrograms.ts";

const log = createLogger("tray");

export interface PlatformTrayOptions {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

export function createPlatformTray(options: PlatformTrayOptions): TrayIcon {
  if (options.platform === "win32") {
    return createHostedTray({ host: { command: systemProgram("powershell"), args: trayHostArgs() } });
  }
  if (options.platform === "linux") {
    const busAddress = options.env.DBUS_SESSION_BUS_ADDRESS;
    return deferredTray(() => import("./linux/linuxTray.ts").then((m) => m.createLinuxTray({ busAddress })));
  }
  log.info("no system tray on this system: the tray's menu and notices go to the log");
  return createRecordingTray();
}
