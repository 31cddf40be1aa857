// The tray icon: its picture and menu follow the connected flag, its tooltip
// the live figures of the session.
import path from "node:path";
import type { VpnState } from "../boundary/records.ts";
import { createLogger, runLogged } from "../log/logger.ts";
import type { TrayIcon, TrayMenuEntry } from "../platform/tray.ts";
import { formatBytes } from "./formatBytes.ts";
import { TRAY_OFF_IMAGE, TRAY_ON_IMAGE, TRAY_TEXT } from "./trayTexts.ts";

const log = createLogger("tray");

/** The tooltip for a state: the download speed and ping while data flows, else the status. */
export function trayTooltip(state: VpnState): string {
  if (state.status !== "connected") return TRAY_TEXT.tooltipDisconnected;
  const { speed_down, ping_ms } = state.session;
  if (speed_down > 0) {
    const ping = ping_ms ? ` • ${ping_ms}ms` : "";
    return `Tarvo • ${formatBytes(speed_down)}/s ↓${ping}`;
  }
  return TRAY_TEXT.tooltipConnected;
}

export interface TrayDeps {
  /** Creates the platform's tray icon. */
  createTrayIcon(): TrayIcon;
  resourcesDir: string;
  state(): VpnState;
  doConnect(): unknown;
  doDisconnect(): unknown;
  /** Shows the window and gives it the focus. */
  showWindow(): unknown;
  /** The icon's own click: hides a visible window, else shows it. */
  toggleWindow(): unknown;
  /** The exit item: the quit is wanted, then the application quits. */
  quitApp(): void;
}

export interface TrayController {
  createTray(): void;
  /** Rebuilds the menu and the picture when the connected flag changed, or always when forced. */
  updateTrayMenu(force?: boolean): void;
  updateTrayTooltip(): void;
  /** The tray icon, or null before `createTray`. */
  tray(): TrayIcon | null;
}

export function createTrayController(deps: TrayDeps): TrayController {
  let tray: TrayIcon | null = null;
  let lastTrayConnected: boolean | null = null;
  const onImage = path.join(deps.resourcesDir, TRAY_ON_IMAGE);
  const offImage = path.join(deps.resourcesDir, TRAY_OFF_IMAGE);

  const updateTrayMenu = (force = false) => {
    if (!tray) return;
    const connected = deps.state().status === "connected";
    if (!force && connected === lastTrayConnected) return;
    lastTrayConnected = connected;
    const menu: TrayMenuEntry[] = [
      connected
        ? {
            kind: "item",
            label: TRAY_TEXT.disconnect,
            click: () => runLogged(log, "disconnect", deps.doDisconnect),
          }
        : { kind: "item", label: TRAY_TEXT.connect, click: () => runLogged(log, "connect", deps.doConnect) },
      { kind: "separator" },
      { kind: "item", label: TRAY_TEXT.open, click: () => runLogged(log, "show window", deps.showWindow) },
      { kind: "separator" },
      { kind: "item", label: TRAY_TEXT.exit, click: () => runLogged(log, "quit", deps.quitApp) },
    ];
    tray.setContextMenu(menu);
    tray.setImage(connected ? onImage : offImage);
  };

  return {
    createTray() {
      if (tray) return;
      tray = deps.createTrayIcon();
      tray.setImage(offImage);
      tray.setToolTip(TRAY_TEXT.tooltipDisconnected);
      tray.onClick(() => runLogged(log, "tray click", deps.toggleWindow));
      updateTrayMenu(true);
    },
    updateTrayMenu,
    updateTrayTooltip() {
      tray?.setToolTip(trayTooltip(deps.state()));
    },
    tray: () => tray,
  };
}
