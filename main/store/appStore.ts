// The application's settings store: device identity, a few counters and lists,
// and the user's settings record, all in one JSON document.
import crypto from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { Settings, SpeedtestResult } from "../boundary/records.ts";
import { serviceSettingChecks, speedtestResultSchema } from "../boundary/recordSchemas.ts";
import { createLogger } from "../log/logger.ts";
import { openJsonFileStore, type JsonFileStore } from "./jsonFileStore.ts";

const log = createLogger("settings");

export const APP_STORE_FILE = "tarvo-settings.json";
export const SPEEDTEST_HISTORY_LIMIT = 20;

export interface AppStoreDocument extends Record<string, unknown> {
  device_id: string;
  device_label: string;
  hubBase: string | null;
  speedtestHistory: SpeedtestResult[];
  sessionCount: number;
  preferredNode: string | null;
  /** The port the page was last served on; absent until the first run with a page. */
  pagePort?: number;
  settings: Settings;
}

export type AppStore = JsonFileStore<AppStoreDocument>;

/** The record a fresh install starts with. Keys not listed here are absent on purpose. */
export function defaultSettings(): Settings {
  return {
    autoLaunch: false,
    autoConnect: false,
    minimizeToTray: true,
    closeAction: "ask",
    windowOnLaunch: "normal",
    language: "ru",
    tunnelMode: "proxy",
    statsIntervalMs: 10000,
    notificationsEnabled: true,
    notifyDelivery: "toast",
    notifyConnect: true,
    notifyNewDevice: true,
    notifyTokenExpiry: true,
    notifyTrafficLimit: true,
    notifyDisconnect: true,
    notifyRouteUpdate: true,
    theme: "dark",
    accentColor: "#6CFFF8",
  };
}

export function appStoreDefaults(hostname: string = os.hostname()): AppStoreDocument {
  return {
    device_id: crypto.randomUUID(),
    device_label: `PC-${hostname}`,
    hubBase: null,
    speedtestHistory: [],
    sessionCount: 0,
    preferredNode: null,
    settings: defaultSettings(),
  };
}

export function openAppStore(userDataDir: string, hostname?: string): AppStore {
  return openJsonFileStore<AppStoreDocument>(path.join(userDataDir, APP_STORE_FILE), {
    defaults: () => appStoreDefaults(hostname),
    // The identity is sent with every hub request and must be a text; the
    // settings record must be a record for any key of it to be read.
    valid: {
      device_id: nonEmptyText,
      device_label: nonEmptyText,
      settings: isRecord,
    },
  });
}

const nonEmptyText = (v: unknown): boolean => typeof v === "string" && v !== "";
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

// ---- small readers and writers of the top-level keys ------------------------

/** The stored history, newest first; an entry that is not a speed-test result is left out. */
export function getSpeedtestHistory(store: AppStore): SpeedtestResult[] {
  const list: unknown = store.get("speedtestHistory");
  if (!Array.isArray(list)) return [];
  const out: SpeedtestResult[] = [];
  for (const entry of list) {
    const parsed = speedtestResultSchema.safeParse(entry);
    if (parsed.success) out.push(parsed.data);
  }
  return out.slice(0, SPEEDTEST_HISTORY_LIMIT);
}

/** Puts the result first and keeps the newest 20. */
export function pushSpeedtestResult(store: AppStore, result: SpeedtestResult): void {
  store.set("speedtestHistory", [result, ...getSpeedtestHistory(store)].slice(0, SPEEDTEST_HISTORY_LIMIT));
}

export function getSessionCount(store: AppStore): number {
  const n = store.get("sessionCount");
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** The page's port of the previous run, or null when none was stored or it is not a port. */
export function storedPagePort(store: AppStore): number | null {
  const v = store.get("pagePort");
  return typeof v === "number" && Number.isInteger(v) && v > 0 && v < 65536 ? v : null;
}

export function getPreferredNode(store: AppStore): string | null {
  const v = store.get("preferredNode");
  return typeof v === "string" && v !== "" ? v : null;
}

/** The stored settings record exactly as stored (the page's `getSettings`, and the base of a save). */
export function getRawSettings(store: AppStore): Settings {
  const s: unknown = store.get("settings");
  return isRecord(s) ? (s as Settings) : {};
}

let reportedInvalid = "";

/**
 * The settings as the service reads them: a key the service acts on whose
 * stored value a save would refuse counts as absent, so its reader's fallback
 * applies (a stored statsIntervalMs of 5 polls at the fallback interval, not
 * 200 times a second). Logged once for each set of such keys.
 */
export function getStoredSettings(store: AppStore): Settings {
  const s: Record<string, unknown> = { ...getRawSettings(store) };
  const invalid: string[] = [];
  for (const [key, check] of Object.entries(serviceSettingChecks)) {
    if (key in s && !check.safeParse(s[key]).success) {
      invalid.push(key);
      delete s[key];
    }
  }
  const seen = invalid.join(",");
  if (seen !== "" && seen !== reportedInvalid) {
    log.warn(`stored settings read as absent, their values are not allowed: ${invalid.join(", ")}`);
  }
  reportedInvalid = seen;
  return s as Settings;
}
