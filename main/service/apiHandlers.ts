// One handler for every member of the boundary. Each row of work lives in its
// own module; this file only connects the members to it and applies the
// boundary's rule that only a few members may reject.
import type {
  AdminRestartOutcome,
  LocationNode,
  NotificationFeed,
  PeriodBytes,
  PingOptions,
  ProbeItem,
  ProbeResultMap,
  RoutingException,
  SpeedtestResult,
  SpeedtestRunResult,
  TitleBarAction,
  WindowEdge,
  TrafficFilters,
  TrafficPeriod,
  TrafficSummary,
  UpdateCheckResult,
  UpdateStatus,
} from "../boundary/records.ts";
import type { ApiHandlers, ControlHandlers, ServiceHandlers } from "../boundary/schema.ts";
import type { Connection } from "../connection/connectionControl.ts";
import type { VpnStateStore } from "../connection/vpnStateStore.ts";
import { loadToken, type SecretStore } from "../hub/credentialStore.ts";
import type { HubClient } from "../hub/hubClient.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import {
  getPreferredNode,
  getSessionCount,
  getSpeedtestHistory,
  pushSpeedtestResult,
  type AppStore,
} from "../store/appStore.ts";
import type { SettingsService } from "../store/settingsService.ts";
import type { AccountHandlers } from "./accountHandlers.ts";

const log = createLogger("main");

/** The pieces of the service behind the members that are not told here in full. */
export interface ServiceParts {
  store: AppStore;
  settings: SettingsService;
  state: VpnStateStore;
  secrets: SecretStore;
  hub: HubClient;
  account: AccountHandlers;
  connection: Connection;
  openExternal(url: unknown): void;
  traffic: {
    getTrafficSummary(
      period: TrafficPeriod,
      cycleStart: number | null | undefined,
      filters: TrafficFilters | undefined,
    ): Promise<TrafficSummary>;
  };
  diagnostics: {
    pingEndpoint(options: PingOptions): Promise<number | null>;
    probeLocations(items: ProbeItem[], timeoutMs: number | undefined): Promise<ProbeResultMap>;
    runSpeedtest(): Promise<SpeedtestRunResult>;
    runTraceroute(host: string): void;
    abortTraceroute(): void;
  };
  window: {
    setCompactMode(enabled: boolean): Promise<unknown>;
    titleBarAction(action: TitleBarAction): void;
    startWindowResize(edge: WindowEdge): void;
    minimize(): void;
    toggleMaximize(): void;
    hide(): void;
    setZoom(factor: number): void;
  };
  elevation: {
    isElevated(): Promise<boolean>;
    requestAdminRestart(): Promise<AdminRestartOutcome>;
    relaunch(): void;
  };
  updater: {
    checkForUpdates(): Promise<UpdateCheckResult>;
    getUpdateStatus(): UpdateStatus;
    quitAndInstall(): void;
  };
  /** Marks the quit as wanted and quits. */
  quit(): void;
}

/** Runs a store write for a member that must always answer: a failed write is logged, not thrown. */
function logged(what: string, write: () => void): void {
  try {
    write();
  } catch (err) {
    log.warn(`${what} could not be stored:`, errorMessage(err));
  }
}

const emptyFeed = (): NotificationFeed => ({ notifications: [], unread: 0 });
const emptySummary = (): TrafficSummary => ({ points: [], periodBytes: { up: 0, down: 0 } });

export function createApiHandlers(parts: ServiceParts): ApiHandlers {
  const { store, state, hub, account, connection } = parts;
  const creds = () => loadToken(parts.secrets);

  const summary = async (
    period: TrafficPeriod,
    cycleStart?: number | null,
    filters?: TrafficFilters,
  ): Promise<TrafficSummary> => {
    try {
      return await parts.traffic.getTrafficSummary(period, cycleStart, filters);
    } catch (err) {
      log.warn("traffic summary failed:", errorMessage(err));
      return emptySummary();
    }
  };

  return {
    ...account,

    openExternal: (url) => {
      parts.openExternal(url);
    },

    connect: () => connection.doConnect(),
    disconnect: () => connection.doDisconnect(),
    getVpnState: () => state.get(),
    refreshVpnStats: async () => {
      await connection.timers.pollStatsOnce().catch(() => {});
      return state.get();
    },
    getExceptions: async (): Promise<RoutingException[]> => {
      const c = await creds();
      if (!c) return [];
      try {
        return await hub.getExceptions(c.tg_id, c.sub_token);
      } catch {
        return state.get().exceptions;
      }
    },
    addException: (payload) => connection.addException(payload),
    removeException: (id) => connection.removeException(id),
    getNodes: async (): Promise<LocationNode[]> => {
      const c = await creds();
      if (!c) return [];
      try {
        return await hub.getNodes(c.tg_id, c.sub_token);
      } catch {
        return [];
      }
    },
    setPreferredNode: (nodeId) =>
      logged("the preferred node", () =>
        store.set("preferredNode", typeof nodeId === "string" && nodeId !== "" ? nodeId : null),
      ),
    getPreferredNode: () => getPreferredNode(store),
    getSessionCount: () => getSessionCount(store),
    pingEndpoint: (options) => parts.diagnostics.pingEndpoint(options).catch(() => null),
    probeLocations: (items, timeoutMs) =>
      parts.diagnostics.probeLocations(Array.isArray(items) ? items : [], timeoutMs).catch(() => ({})),

    getTrafficSummary: (period, cycleStart, filters) => summary(period, cycleStart, filters),
    getTrafficHistory: async (period, cycleStart, filters) =>
      (await summary(period, cycleStart, filters)).points,
    getPeriodBytes: async (period, cycleStart): Promise<PeriodBytes> =>
      (await summary(period, cycleStart, undefined)).periodBytes,
    getNotifications: async (sinceTs) => {
      const c = await creds();
      if (!c) return emptyFeed();
      try {
        return await hub.getNotifications(c.tg_id, c.sub_token, sinceTs ?? undefined);
      } catch {
        return emptyFeed();
      }
    },
    markNotificationsRead: async (ids) => {
      const c = await creds();
      if (!c) return;
      await hub.markNotificationsRead(c.tg_id, c.sub_token, Array.isArray(ids) ? ids : []).catch(() => {});
    },
    getSettings: () => parts.settings.getSettings(),
    saveSettings: (part) => parts.settings.saveSettings(part),

    // Answers once the window has its new size, so requests sent back to back
    // run one after another; a failure is logged and answered ok all the same.
    setCompactMode: async (enabled) => {
      try {
        await parts.window.setCompactMode(enabled === true);
      } catch (err) {
        log.warn("compact mode failed:", errorMessage(err));
      }
      return { ok: true } as const;
    },
    titleBarAction: (action) => parts.window.titleBarAction(action),
    startWindowResize: (edge) => parts.window.startWindowResize(edge),
    isElevated: () => parts.elevation.isElevated().catch(() => false),
    requestAdminRestart: () =>
      parts.elevation.requestAdminRestart().catch((): AdminRestartOutcome => "unavailable"),
    relaunch: () => parts.elevation.relaunch(),
    checkForUpdates: () => parts.updater.checkForUpdates(),
    getUpdateStatus: () => parts.updater.getUpdateStatus(),
    quitAndInstall: () => parts.updater.quitAndInstall(),

    runSpeedtest: () =>
      parts.diagnostics
        .runSpeedtest()
        .catch((err): SpeedtestRunResult => ({ ok: false, error: errorMessage(err) })),
    getSpeedtestHistory: (): SpeedtestResult[] => getSpeedtestHistory(store),
    clearSpeedtestHistory: () => {
      logged("the speed-test history", () => store.set("speedtestHistory", []));
      return { ok: true } as const;
    },
    saveSpeedtestResult: (result) =>
      logged("the speed-test result", () => pushSpeedtestResult(store, result)),
    runTraceroute: (host) => parts.diagnostics.runTraceroute(host),
    abortTraceroute: () => parts.diagnostics.abortTraceroute(),
  };
}

export function createControlHandlers(parts: ServiceParts): ControlHandlers {
  return {
    minimize: () => parts.window.minimize(),
    maximize: () => parts.window.toggleMaximize(),
    close: () => parts.window.hide(),
    hide: () => parts.window.hide(),
    quit: () => parts.quit(),
  };
}

export function createServiceHandlers(parts: ServiceParts): ServiceHandlers {
  return {
    api: createApiHandlers(parts),
    controls: createControlHandlers(parts),
    zoom: (factor) => parts.window.setZoom(factor),
  };
}
