// getSettings / saveSettings: the stored record is merged with a partial one
// key by key, and the few keys the service acts on take effect at the save.
import type { Settings, VpnStatus } from "../boundary/records.ts";
import { z } from "zod";
import { serviceSettingChecks } from "../boundary/recordSchemas.ts";
import { createLogger, errorMessage } from "../log/logger.ts";
import { getRawSettings, type AppStore } from "./appStore.ts";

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

export { STATS_INTERVALS } from "../boundary/recordSchemas.ts";

/** The allowed values of a check, as the refusal names them. */
function allowedValues(check: z.ZodType): string {
  const list = (values: readonly unknown[]) => `one of ${values.map((v) => JSON.stringify(v)).join(", ")}`;
  if (check instanceof z.ZodEnum) return list(check.options);
  if (check instanceof z.ZodLiteral) return list([...check.values]);
  return "true or false";
}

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
  for (const [key, check] of Object.entries(serviceSettingChecks)) {
    if (key in rec && !check.safeParse(rec[key]).success) {
      throw new InvalidSettingError(
        `Setting "${key}" must be ${allowedValues(check)}, got ${JSON.stringify(rec[key])}`,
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
    /** The stored record unchanged. */
    getSettings(): Settings {
      return getRawSettings(store);
    },

    /** Rejects on an invalid value (nothing stored) or when the store cannot be written. */
    async saveSettings(part: Settings): Promise<void> {
      const checked = validateSettingsPart(part);
      const merged: Settings = { ...getRawSettings(store), ...checked };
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
