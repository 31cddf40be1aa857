// The composition root: builds every piece of the service in the order the
// client comes up, joins them, and owns the ready and quit steps.
import { spawn } from "node:child_process";
import path from "node:path";
import { createBoundaryHost, type BoundaryHost } from "../boundary/host.ts";
import type { ServiceHandlers } from "../boundary/schema.ts";
import { startBridgeServer, type BridgeServer } from "../boundary/bridgeServer.ts";
import type { WindowWays } from "../boundary/windowWays.ts";
import {
  portsFromEnv,
  resourcesDirFromEnv,
  tempDirFromEnv,
  type LocalPorts,
} from "../config/clientConfig.ts";
import { realClock, type Clock } from "../config/clock.ts";
import { endpointsFromEnv, speedtestEndpointsFromEnv } from "../config/endpoints.ts";
import {
  defaultUserDataDir,
  isPackagedBuild,
  resolveUserDataDir,
  userDataDirOverride,
  type UserDataLocation,
} from "../config/userDataDir.ts";
import { createConnection, type Connection } from "../connection/connectionControl.ts";
import { createVpnStateStore, type VpnStateStore } from "../connection/vpnStateStore.ts";
import { createOpenExternal, systemBrowserLauncher, type BrowserLauncher } from "../desktop/openExternal.ts";
import { createSingboxManager } from "../engines/singboxManager.ts";
import { createXrayManager } from "../engines/xrayManager.ts";
import { sweepStaleRunFiles } from "../engines/staleRunFiles.ts";
import {
  cachedSecretStore,
  clearToken,
  createOsSecretStore,
  loadToken,
  type SecretStore,
} from "../hub/credentialStore.ts";
import { createHubBase, isLegacyHubBase } from "../hub/hubBase.ts";
import { createHubClient } from "../hub/hubClient.ts";
import { readAppVersion } from "../hub/hubHttp.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { localAutoStart, START_HIDDEN_ARG, windowsAutoStart, type AutoStart } from "../platform/autoStart.ts";
import { openWindowHost } from "../platform/browserWindow.ts";
import { createProcessRunner } from "../platform/commandRunner.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import {
  packagedExecutable,
  runningProcess,
  selfLaunchCommand,
  type LaunchCommand,
} from "../platform/selfLaunch.ts";
import type { Elevation } from "../platform/elevation.ts";
import { carriedSettingArgs } from "../config/carriedSettings.ts";
import { createLoggedDialogs } from "../platform/local/dialogsLocal.ts";
import { createWindowsDialogs } from "../platform/windows/dialogsWindows.ts";
import { createPlatformDesktop } from "../platform/platformDesktop.ts";
import type { TrayIcon } from "../platform/tray.ts";
import { openAppStore, getStoredSettings, storedPagePort, type AppStore } from "../store/appStore.ts";
import { createSettingsService, type SettingsService } from "../store/settingsService.ts";
import { requestAdminRestart, relaunch } from "../system/adminRestart.ts";
import { createElevation } from "../system/elevation.ts";
import { pingEndpoint } from "../system/endpointPinger.ts";
import { createKillSwitch } from "../system/killSwitch.ts";
import { createSystemProxy } from "../system/systemProxy.ts";
import { createLocationProber, probeLocations } from "../diagnostics/locationProber.ts";
import { openTrafficHistoryStore } from "../traffic/trafficHistory.ts";
import { createTrafficAccounting, type TrafficAccounting } from "../traffic/trafficAccounting.ts";
import { defaultInstaller } from "../updater/releaseInstaller.ts";
import { createUpdater, type Updater } from "../updater/updater.ts";
import { updaterConfigFromEnv } from "../updater/updaterConfig.ts";
import { createDesktop, type Desktop } from "../window/desktop.ts";
import { getDeviceModel } from "../window/deviceModel.ts";
import { WINDOW_ICON, type WindowSpec } from "../window/mainWindow.ts";
import type { WindowHost } from "../window/windowHost.ts";
import { createAccountHandlers } from "./accountHandlers.ts";
import { createServiceHandlers, type ServiceParts } from "./apiHandlers.ts";
import { cleanUpAfterEarlierRun } from "./crashCleanup.ts";
import { createEnginesPort, createSystemPort } from "./enginePorts.ts";
import { lazyPart } from "./lazyPart.ts";
import { runReadyTasks } from "./startupTasks.ts";

const log = createLogger("main");

/** Quit steps that must finish before the process ends, bounded so a hung command cannot hold it. */
export const QUIT_CLEANUP_LIMIT_MS = 4000;
/**
 * The whole quit, whatever step hangs: the process then ends anyway, so a
 * restarted copy waiting for this one (the single-instance lock) always gets
 * its turn. Longer than every bounded step together.
 */
export const QUIT_LIMIT_MS = 20_000;

export interface ServiceOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /**
   * The clock of the session timers, crash recovery, traffic history and
   * start-up notices. Hub time-outs and engine readiness waits always run on
   * real time, so tests can drive the timers with a fake clock against real peers.
   */
  clock?: Clock;
  secrets?: SecretStore;
  /** Folder of the built page; null serves none. */
  staticDir?: string | null;
  /** Opens the window; the default finds a Chromium-family browser or runs headless. */
  openWindow?: (spec: WindowSpec, pageUrl: string) => Promise<WindowHost>;
  createTrayIcon?: () => TrayIcon;
  dialogs?: Dialogs;
  browserLauncher?: BrowserLauncher;
  /** The client's own executable (kill switch, elevated restart). */
  appExecutablePath?: string;
  /** Other systems only: whether the process counts as elevated. */
  elevated?: boolean;
  /** The elevation test and elevated start, given how the client starts itself; the system's by default. */
  createElevation?: (launch: LaunchCommand) => Elevation;
  /** Ends the process after the quit steps. */
  exit?: (code: number) => void;
  /** Starts a fresh copy of the client after the quit (the plain relaunch). */
  relaunchSelf?: () => void;
  /** Started at log-in: the window starts hidden. */
  startHidden?: boolean;
  /** The ways to the window that the launcher gives (a second start, its printed address, Enter in its terminal). */
  windowWays?: Partial<Pick<WindowWays, "startAgain" | "printedAddress" | "terminalEnter">>;
}

export interface Service {
  host: BoundaryHost;
  bridge: BridgeServer;
  store: AppStore;
  settings: SettingsService;
  state: VpnStateStore;
  connection: Connection;
  desktop: Desktop;
  updater: Updater;
  traffic: TrafficAccounting;
  userData: UserDataLocation;
  ports: LocalPorts;
  parts: ServiceParts;
  /** The ready steps: identity, window, tray, updater, window-on-launch, credential tasks. */
  ready(): Promise<void>;
  /** Runs the quit steps and ends the process; a second call joins the first. */
  quit(): Promise<void>;
  /** True from the hand-over to an elevated copy on, and while quitting. */
  isQuitting(): boolean;
}

export async function createService(options: ServiceOptions = {}): Promise<Service> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const clock = options.clock ?? realClock;
  const ports = portsFromEnv(env);
  const resourcesDir = resourcesDirFromEnv(env);
  const tempDir = tempDirFromEnv(env);
  const runner = createProcessRunner();
  // A packaged executable counts only when it is there.
  const packaged = options.appExecutablePath ?? packagedExecutable(env.TARVO_APP_EXE);
  const appExe = packaged ?? process.execPath;

  // Per-run files of a run that died hold proxy credentials: remove them before anything starts.
  sweepStaleRunFiles(tempDir);

  // Credentials, the hub client (no override yet) and the engine managers.
  const secrets = cachedSecretStore(options.secrets ?? createOsSecretStore());
  const hubBase = createHubBase(env);
  const appVersion = readAppVersion();
  const hub = createHubClient({ hubBase, clock: realClock, appVersion });
  const singbox = createSingboxManager({
    resourcesDir,
    tempDir,
    ports,
    clock: realClock,
    platform,
    // Every engine start counts from zero again.
    resetTrafficCounters: () => traffic.resetTrafficCounters(),
  });
  const xray = createXrayManager({ resourcesDir, tempDir, ports, clock: realClock, platform });

  // The traffic history opens before the user-data folder moves for development
  // builds, so it stays in the platform's default folder.
  const historyDir = userDataDirOverride(env) ?? defaultUserDataDir(platform, env);
  const traffic = createTrafficAccounting({
    clashGet: (p) => singbox.clashGet(p),
    store: openTrafficHistoryStore(historyDir),
    fetchHubHistory: async (period, cycleStart, filters) => {
      const c = await loadToken(secrets);
      if (!c) return null;
      return hub.getTrafficHistory(c.tg_id, c.sub_token, period, cycleStart, filters);
    },
    clock,
  });

  const userData = resolveUserDataDir(env, platform);
  const store = openAppStore(userData.dir);
  process.title = "Tarvo";

  // The auto-start and the administrator restart start this same client
  // again, with this client's own settings: neither start passes this
  // environment on.
  const launchSource = runningProcess(packaged);
  const carried = carriedSettingArgs(env, launchSource.cwd);
  const restartLaunch = selfLaunchCommand(launchSource, carried);
  const loginLaunch = selfLaunchCommand(launchSource, [...carried, START_HIDDEN_ARG]);
  const autoStart: AutoStart =
    platform === "win32"
      ? windowsAutoStart(runner, loginLaunch, userData.dir)
      : localAutoStart(userData.dir, loginLaunch);
  const elevation = options.createElevation
    ? options.createElevation(restartLaunch)
    : createElevation({ platform, runner, launch: restartLaunch, elevated: options.elevated });
  const systemProxy = createSystemProxy({ platform, runner, userDataDir: userData.dir });
  // The emulated firewall refuses changes without elevation, like the real one.
  const killSwitch = createKillSwitch({
    platform,
    runner,
    userDataDir: userData.dir,
    elevated: () => options.elevated ?? true,
  });
  // What a run that was killed while connected left behind comes down before anything starts.
  await cleanUpAfterEarlierRun({
    engines: [
      { label: "sing-box", stopLeftovers: () => singbox.stopLeftovers() },
      { label: "xray", stopLeftovers: () => xray.stopLeftovers() },
    ],
    proxyPointsAtOurs: () => systemProxy.pointsAt("127.0.0.1", ports.proxy),
    clearSystemProxy: () => systemProxy.clearSystemProxy(),
    killSwitchRulesPresent: () => killSwitch.leftBlocking(),
    disableKillSwitch: () => killSwitch.disable(),
  });
  const endpoints = endpointsFromEnv(env);
  const dialogs =
    options.dialogs ?? (platform === "win32" ? createWindowsDialogs(runner) : createLoggedDialogs());
  const openExternal = createOpenExternal(options.browserLauncher ?? systemBrowserLauncher(platform));

  const state = createVpnStateStore();
  // The handlers need every piece below, and several pieces push events: the
  // host exists first and its handler record is filled in once all are built.
  const handlers = {} as ServiceHandlers;
  const host = createBoundaryHost(handlers);
  let quitting: Promise<void> | null = null;
  // Set while the administrator restart starts its elevated copy.
  let handingOver = false;
  let relaunchAfterQuit = false;

  let addressPrinted = false;
  const platformDesktop = createPlatformDesktop({ platform, env, createTrayIcon: options.createTrayIcon });
  const desktop = createDesktop({
    settings: () => getStoredSettings(store),
    state: () => state.get(),
    doConnect: () => connection.doConnect(),
    doDisconnect: () => connection.doDisconnect(),
    emit: (e, p) => host.emit(e, p),
    quitApp: () => void quit(),
    devBuild: userData.devBuild,
    openWindow: (spec) =>
      (options.openWindow
        ? options.openWindow(spec, bridge.pageUrl)
        : openWindowHost({
            ...spec,
            url: bridge.pageUrl,
            userDataDir: userData.dir,
            cacheDir: userData.cacheDir ?? undefined,
            hardwareAcceleration: getStoredSettings(store).hardwareAcceleration !== false,
            iconPath: path.join(resourcesDir, WINDOW_ICON),
            env,
            platform,
            nativeLayer: platformDesktop.nativeWindowLayer,
          })
      ).then((win) => {
        // A run without a window has printed the window's address instead.
        if (!win.exists()) addressPrinted = true;
        return win;
      }),
    createTrayIcon: platformDesktop.createTrayIcon,
    resourcesDir,
  });

  const connection: Connection = createConnection({
    clock,
    store,
    state,
    credentials: { load: () => loadToken(secrets), clear: () => clearToken(secrets) },
    hub: {
      connect: (c, r) =>
        hub.connect(
          c.tg_id,
          c.sub_token,
          r.device_id,
          r.device_label,
          r.preferred_node,
          r.device_model,
          r.preferred_protocol,
        ),
      disconnect: (c, id) => hub.disconnect(c.tg_id, c.sub_token, id),
      authCheck: (c) => hub.authCheck(c.tg_id, c.sub_token),
      addException: (c, payload) => hub.addException(c.tg_id, c.sub_token, payload),
      removeException: (c, id) => hub.removeException(c.tg_id, c.sub_token, id),
      heartbeat: (c, id) => hub.heartbeat(c.tg_id, c.sub_token, id),
      getDevices: (c) => hub.getDevices(c.tg_id, c.sub_token),
      getRouting: (c, v) =>
        hub.getRouting(c.tg_id, c.sub_token, typeof v === "string" || typeof v === "number" ? String(v) : ""),
      getNotifications: (c, since) => hub.getNotifications(c.tg_id, c.sub_token, since),
    },
    engines: createEnginesPort(singbox, xray, ports, {
      dohUrl: endpoints.dohResolverUrl,
      direct: endpoints.directResolver,
    }),
    system: createSystemPort({
      elevation,
      systemProxy,
      killSwitch,
      leakTarget: { ipEchoUrl: endpoints.ipEchoUrl, proxyPort: ports.proxy },
      probeTarget: { probe204Url: endpoints.probe204Url, proxyPort: ports.proxy },
    }),
    traffic,
    desktop: {
      notify: (title, body, icon) => desktop.notify(title, body, icon),
      warningBox: (title, message) => {
        dialogs
          .showMessageBox({ type: "warning", title, message, buttons: ["OK"], defaultId: 0, cancelId: 0 })
          .catch(() => {});
      },
      deviceModel: () => getDeviceModel({ platform, runner }),
      appExecutablePath: () => appExe,
      emit: (e, p) => host.emit(e, p),
    },
    ports: { proxy: ports.proxy, xraySocks: ports.xraySocks },
  });

  const settings = createSettingsService(store, () => ({
    setAutoLaunch: (on) => (on ? autoStart.register() : autoStart.remove()),
    statsTimerRunning: () => connection.timers.statsTimerRunning(),
    restartStatsTimer: (ms) => connection.timers.restartStatsTimer(ms),
    connectionStatus: () => state.get().status,
    enableKillSwitch: () => connection.enableKillSwitch(),
    disableKillSwitch: () => killSwitch.disable(),
  }));

  const updater = createUpdater({
    appVersion,
    devBuild: !isPackagedBuild(env),
    userDataDir: userData.dir,
    config: updaterConfigFromEnv(env),
    install: defaultInstaller(platform, runner),
    emit: (e, p) => host.emit(e, p),
    notify: (t, c, i) => desktop.notify(t, c, i),
    L: desktop.L,
    quitApp: () => void quit(),
    platform,
    runner,
  });

  const prober = createLocationProber({
    resourcesDir,
    tempDir,
    ports,
    probeUrl: endpoints.probe204Url,
    platform,
  });
  // The speed test and traceroute are read when first run.
  const speedtest = lazyPart(async () =>
    (await import("../diagnostics/speedtestOperation.ts")).createSpeedtestOperation({
      readConnection: () => {
        const s = state.get();
        return { status: s.status, nodeLabel: s.nodeLabel };
      },
      store,
      emit: (p) => host.emit("onSpeedtestProgress", p),
      ports,
      speedtest: { endpoints: speedtestEndpointsFromEnv(env) },
    }),
  );
  const traceroute = lazyPart(async () =>
    (await import("../system/traceroute.ts")).createTraceroute({
      emit: (hop) => host.emit("onTracerouteHop", hop),
      runner,
      platform,
    }),
  );
  const withTraceroute = (act: (t: Awaited<ReturnType<typeof traceroute>>) => void) =>
    void traceroute().then(act, (e: unknown) => log.warn("traceroute:", errorMessage(e)));

  const parts: ServiceParts = {
    store,
    settings,
    state,
    secrets,
    hub,
    connection,
    openExternal: (url) => void openExternal(url),
    account: createAccountHandlers({
      store,
      state,
      secrets,
      hub,
      hubBase,
      openUrl: (url) => void openExternal(url),
      doDisconnect: () => connection.doDisconnect(),
      clearTrafficHistory: () => traffic.clearHistory(),
    }),
    traffic: { getTrafficSummary: (p, c, f) => traffic.getTrafficSummary(p, c, f) },
    diagnostics: {
      pingEndpoint: (o) => pingEndpoint(o, { runner, platform }),
      probeLocations: (items, timeoutMs) => probeLocations(items, timeoutMs, prober),
      runSpeedtest: async () => (await speedtest()).runSpeedtest(),
      runTraceroute: (h) => withTraceroute((t) => t.runTraceroute(h)),
      abortTraceroute: () => withTraceroute((t) => t.abortTraceroute()),
    },
    window: {
      setCompactMode: (on) => desktop.setCompactMode(on),
      titleBarAction: (action) => desktop.titleBarAction(action),
      startWindowResize: (edge) => desktop.startWindowResize(edge),
      minimize: () => desktop.controls.minimize(),
      toggleMaximize: () => desktop.controls.maximize(),
      hide: () => desktop.controls.hide(),
      setZoom: (f) => desktop.zoom(f),
    },
    elevation: {
      isElevated: () => elevation.isElevated(),
      requestAdminRestart: () =>
        requestAdminRestart({
          elevation,
          dialogs,
          language: () => getStoredSettings(store).language as string | undefined,
          quit: () => {
            desktop.setForceQuit();
            void quit();
          },
          handOver: {
            begin: () => void (handingOver = true),
            cancel: () => void (handingOver = false),
          },
        }),
      relaunch: () =>
        relaunch({
          relaunchSelf: () => {
            relaunchAfterQuit = true;
            desktop.setForceQuit();
            void quit();
          },
        }),
    },
    updater: {
      checkForUpdates: () => updater.checkForUpdates(),
      getUpdateStatus: () => updater.getUpdateStatus(),
      quitAndInstall: () => updater.quitAndInstall(),
    },
    quit: () => desktop.controls.quit(),
  };

  // Every member of the boundary gets its handler now that all pieces exist.
  Object.assign(handlers, createServiceHandlers(parts));

  // A saved hub address that names the retired hub is dropped for good.
  const savedHub = store.get("hubBase");
  if (isLegacyHubBase(savedHub)) {
    store.set("hubBase", null);
  } else if (typeof savedHub === "string" && savedHub.trim() !== "") {
    try {
      hubBase.set(savedHub);
    } catch (err) {
      log.warn(errorMessage(err));
    }
  }

  singbox.onUnexpectedExit(() => connection.timers.handleTransportCrash());
  state.subscribe((s) => {
    host.emit("onVpnStateChange", s);
    desktop.onStatePushed();
  });

  // The page keeps its address across runs where it can, so the window reads its cached files.
  const bridge = await startBridgeServer({
    host,
    staticDir: options.staticDir ?? null,
    preferredPort: options.staticDir ? storedPagePort(store) : null,
    windowWays: () => ({
      tray: desktop.tray()?.isShown() ?? false,
      startAgain: options.windowWays?.startAgain ?? false,
      printedAddress: addressPrinted || (options.windowWays?.printedAddress ?? false),
      terminalEnter: options.windowWays?.terminalEnter ?? false,
    }),
  });
  if (options.staticDir && store.get("pagePort") !== bridge.port) {
    // Only a cache's help: a settings file that cannot be written must not stop the start.
    try {
      store.set("pagePort", bridge.port);
    } catch (err) {
      log.warn("could not keep the page's port:", errorMessage(err));
    }
  }

  async function quit(): Promise<void> {
    if (quitting) return quitting;
    desktop.setForceQuit();
    const limit = clock.setTimeout(() => {
      log.warn(`the quit did not finish within ${QUIT_LIMIT_MS / 1000} s; ending now`);
      options.exit?.(0);
    }, QUIT_LIMIT_MS);
    quitting = (async () => {
      // From here on no engine starts: a connect under way fails at its next
      // engine start, or its engine is stopped under it.
      const enginesDown = Promise.all([singbox.shutDown().catch(() => {}), xray.shutDown().catch(() => {})]);
      connection.cancelReconnect();
      const wasConnected = state.get().status === "connected";
      // A connect under way would start an engine and set the proxy and the
      // kill switch again after the steps below clear them; a disconnect now
      // makes it stop at its next step.
      const stoppedConnect = connection.isConnecting();
      if (stoppedConnect) void connection.doDisconnect().catch(() => {});
      // The machine must not stay pointed at a dead proxy or behind a block-all policy.
      await within(
        QUIT_CLEANUP_LIMIT_MS,
        Promise.all([
          systemProxy.clearSystemProxy().catch((e) => log.warn("quit: proxy:", errorMessage(e))),
          killSwitch.disable().catch((e) => log.warn("quit: kill switch:", errorMessage(e))),
        ]),
      );
      try {
        traffic.flushNow();
      } catch (err) {
        log.warn("quit: traffic history:", errorMessage(err));
      }
      traffic.stopFlushTimer();
      if (wasConnected && !stoppedConnect) void connection.doDisconnect().catch(() => {});
      // A connect under way undoes what it set up (engines, per-run files,
      // proxy, kill switch) before the process ends; bounded like the rest.
      await within(QUIT_CLEANUP_LIMIT_MS, Promise.all([enginesDown, connection.settled()]));
      connection.timers.stopPollingTimers();
      updater.stop();
      await updater.installOnQuit().catch((e) => log.warn("quit: update:", errorMessage(e)));
      await desktop.destroyWindow().catch(() => {});
      // A tray host takes its icon away; the desktop bus connection closes.
      try {
        desktop.tray()?.destroy();
      } catch (err) {
        log.warn("quit: tray:", errorMessage(err));
      }
      await bridge.close().catch(() => {});
      if (relaunchAfterQuit) (options.relaunchSelf ?? (() => startAgain(restartLaunch)))();
      clock.clearTimeout(limit);
      options.exit?.(0);
    })();
    return quitting;
  }

  return {
    host,
    bridge,
    store,
    settings,
    state,
    connection,
    desktop,
    updater,
    traffic,
    userData,
    ports,
    parts,
    isQuitting: () => quitting !== null || handingOver,
    quit,
    async ready() {
      hub.setClientIdentity(store.get("device_id"));
      const window = await desktop.createWindow();
      desktop.createTray();
      updater.setupAutoUpdater();
      const launch = getStoredSettings(store).windowOnLaunch;
      if (options.startHidden || launch === "hidden") window.hide();
      else if (launch === "minimized") window.minimize();
      await runReadyTasks({
        store,
        state,
        loadCredentials: () => loadToken(secrets),
        authCheck: (c) => hub.authCheck(c.tg_id, c.sub_token),
        getRouting: (c) => hub.getRouting(c.tg_id, c.sub_token, ""),
        doConnect: () => connection.doConnect(),
        notify: (t, b, i) => desktop.notify(t, b, i),
        clock,
      });
    },
  };
}

/** Waits for `work`, but no longer than `ms`. */
function within(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Starts this same client again, as the auto-start would, from the folder it runs in. */
function startAgain({ file, args, cwd }: LaunchCommand): void {
  const child = spawn(file, args, { cwd, detached: true, stdio: "ignore", shell: false, windowsHide: true });
  child.on("error", (err) => log.warn("could not start the client again:", errorMessage(err)));
  child.unref();
}
