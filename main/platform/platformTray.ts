// The tray of this system: the PowerShell NotifyIcon host on Windows, the
// desktop bus item on Linux desktops, and the recording stand-in (which writes
// balloon notices to the log) anywhere else.
import { createLogger } from "../log/logger.ts";
import { createHostedTray } from "./hostedTray.ts";
import { createLinuxTray } from "./linux/linuxTray.ts";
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
    return createLinuxTray({ busAddress: options.env.DBUS_SESSION_BUS_ADDRESS });
  }
  log.info("no system tray on this system: the tray's menu and notices go to the log");
  return createRecordingTray();
}
