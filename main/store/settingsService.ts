// getSettings / saveSettings: the stored record is merged with a partial one
// key by key, and the few keys the service acts on take effect at the save.
import type { Settings, VpnStatus } from "../boundary/records.ts";
import { LANGUAGE_CODES, PROTOCOL_IDS } from "../boundary/records.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { getStoredSettings, type AppStore } from "./appStore.ts";

const log = createLogger("settings");

/** What a save can change outside the store; later pieces of the service fill these in. */
export interface SettingsEffects {
  setAutoLaunch(enabled: boolean): Promise<void> | void;
  /** True while the statistics timer of a live session runs. */
  statsTimerRunning(): boolean;
  restartStatsTimer(intervalMs: number): void;
  connectionStatus(): VpnStatus;
  enableKillSwitch(): Promise<void> | void;
  disableKillSwitch(): Promise<void> | void;
}

export const noSettingsEffects: SettingsEffects = {
  setAutoLaunch: () => {},
  statsTimerRunning: () => false,
  restartStatsTimer: () => {},
  connectionStatus: () => "disconnected",
  enableKillSwitch: () => {},
  disableKillSwitch: () => {},
};

export const STATS_INTERVALS = [1000, 10000, 30000] as const;

const BOOLEAN_KEYS = [
  "autoLaunch",
  "autoConnect",
  "minimizeToTray",
  "killSwitch",
  "routePrefetch",
  "hardwareAcceleration",
  "notificationsEnabled",
  "notifyConnect",
  "notifyNewDevice",
  "notifyTokenExpiry",
  "notifyTrafficLimit",
  "notifyDisconnect",
  "notifyRouteUpdate",
] as const;

const ENUM_KEYS: Record<string, readonly unknown[]> = {
  closeAction: ["ask", "tray", "quit"],
  windowOnLaunch: ["normal", "minimized", "hidden"],
  language: LANGUAGE_CODES,
  tunnelMode: ["proxy", "tun"],
  preferredProtocol: [...PROTOCOL_IDS, "auto"],
  statsIntervalMs: STATS_INTERVALS,
  performanceMode: ["lite", "advanced"],
  notifyDelivery: ["silent", "toast"],
};

export class InvalidSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidSettingError";
  }
}

/**
 * Checks the keys that the service acts on. Keys only the interface reads are
 * stored as given.
 */
export function validateSettingsPart(part: unknown): Settings {
  if (!part || typeof part !== "object" || Array.isArray(part)) {
    throw new InvalidSettingError("Settings must be an object of keys and values");
  }
  const rec = part as Record<string, unknown>;
  for (const key of BOOLEAN_KEYS) {
    if (key in rec && typeof rec[key] !== "boolean") {
      throw new InvalidSettingError(
        `Setting "${key}" must be true or false, got ${JSON.stringify(rec[key])}`,
      );
    }
  }
  for (const [key, allowed] of Object.entries(ENUM_KEYS)) {
    if (key in rec && !allowed.includes(rec[key])) {
      throw new InvalidSettingError(
        `Setting "${key}" must be one of ${allowed.map((v) => JSON.stringify(v)).join(", ")}, got ${JSON.stringify(rec[key])}`,
      );
    }
  }
  return rec as Settings;
}

export function createSettingsService(
  store: AppStore,
  effects: () => SettingsEffects = () => noSettingsEffects,
) {
  return {
    getSettings(): Settings {
      return getStoredSettings(store);
    },

    /** Rejects on an invalid value (nothing stored) or when the store cannot be written. */
    async saveSettings(part: Settings): Promise<void> {
      const checked = validateSettingsPart(part);
      const merged: Settings = { ...getStoredSettings(store), ...checked };
      store.set("settings", merged);
      const fx = effects();
      if ("autoLaunch" in checked) {
        // Fire and forget: the registration's outcome is not part of the save.
        Promise.resolve()
          .then(() => fx.setAutoLaunch(checked.autoLaunch === true))
          .catch((err) => log.warn("auto-start registration failed:", errorMessage(err)));
      }
      if ("statsIntervalMs" in checked && fx.statsTimerRunning()) {
        fx.restartStatsTimer(checked.statsIntervalMs as number);
      }
      if ("killSwitch" in checked && fx.connectionStatus() === "connected") {
        try {
          if (checked.killSwitch === true) await fx.enableKillSwitch();
          else await fx.disableKillSwitch();
        } catch (err) {
          log.warn("kill switch change failed:", errorMessage(err));
        }
      }
    },
  };
}

export type SettingsService = ReturnType<typeof createSettingsService>;
