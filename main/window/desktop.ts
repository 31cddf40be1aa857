// The desktop layer of the service in one record: the window, the tray, the
// notices and the language of the service's texts. The rest of the service is
// reached through the small set of functions in `DesktopDeps`.
import type { Settings, VpnState } from "../boundary/records.ts";
import type { EventMember, PayloadOf } from "../boundary/schema.ts";
import type { TrayIcon } from "../platform/tray.ts";
import { createTrayController, type TrayController } from "../tray/trayController.ts";
import { createMainWindow, type MainWindow, type WindowSpec } from "./mainWindow.ts";
import { createNotify, type Notify } from "./notices.ts";
import { createL, type ServiceText } from "./serviceLanguage.ts";
import type { WindowHost } from "./windowHost.ts";

export interface DesktopDeps {
  /** The stored settings record, read anew at each call. */
  settings(): Settings;
  /** The current connection state. */
  state(): VpnState;
  doConnect(): unknown;
  doDisconnect(): unknown;
  /** Pushes an event to the window (the boundary drops it while no page listens). */
  emit<E extends EventMember>(event: E, payload: PayloadOf<E>): void;
  /** Quits the application; the quit steps run on the way. */
  quitApp(): void;
  devBuild: boolean;
  /** Opens the platform's window for the interface page. */
  openWindow(spec: WindowSpec): Promise<WindowHost>;
  /** Creates the platform's tray icon. */
  createTrayIcon(): TrayIcon;
  /** Folder of the tray pictures. */
  resourcesDir: string;
}

export interface Desktop extends MainWindow, Omit<TrayController, "tray"> {
  L: ServiceText;
  notify: Notify;
  tray(): TrayIcon | null;
  /** After every state push: the tooltip, then the menu. */
  onStatePushed(): void;
}

export function createDesktop(deps: DesktopDeps): Desktop {
  const mainWindow = createMainWindow({
    settings: deps.settings,
    devBuild: deps.devBuild,
    openWindow: deps.openWindow,
    quitApp: deps.quitApp,
  });
  const tray = createTrayController({
    createTrayIcon: deps.createTrayIcon,
    resourcesDir: deps.resourcesDir,
    state: deps.state,
    doConnect: deps.doConnect,
    doDisconnect: deps.doDisconnect,
    showWindow: mainWindow.showWindow,
    toggleWindow: mainWindow.toggleWindow,
    quitApp: mainWindow.requestQuit,
  });
  const notify = createNotify({
    settings: deps.settings,
    emitNotice: (payload) => deps.emit("onNotification", payload),
    tray: tray.tray,
  });
  return {
    ...mainWindow,
    createTray: tray.createTray,
    updateTrayMenu: tray.updateTrayMenu,
    updateTrayTooltip: tray.updateTrayTooltip,
    tray: tray.tray,
    L: createL(deps.settings),
    notify,
    onStatePushed() {
      tray.updateTrayTooltip();
      tray.updateTrayMenu();
    },
  };
}
