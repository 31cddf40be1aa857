// The application's settings store: device identity, a few counters and lists,
// and the user's settings record, all in one JSON document.
import crypto from "node:crypto";
import os from "node:os";
import path from "node:path";
import type { Settings, SpeedtestResult } from "../boundary/records.ts";
import { openJsonFileStore, type JsonFileStore } from "./jsonFileStore.ts";

export const APP_STORE_FILE = "tarvo-settings.json";
export const SPEEDTEST_HISTORY_LIMIT = 20;

export interface AppStoreDocument extends Record<string, unknown> {
  device_id: string;
  device_label: string;
  hubBase: string | null;
  speedtestHistory: SpeedtestResult[];
  sessionCount: number;
  preferredNode: string | null;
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
  });
}

// ---- small readers and writers of the top-level keys ------------------------

export function getSpeedtestHistory(store: AppStore): SpeedtestResult[] {
  const list = store.get("speedtestHistory");
  return Array.isArray(list) ? list.slice(0, SPEEDTEST_HISTORY_LIMIT) : [];
}

/** Puts the result first and keeps the newest 20. */
export function pushSpeedtestResult(store: AppStore, result: SpeedtestResult): void {
  store.set("speedtestHistory", [result, ...getSpeedtestHistory(store)].slice(0, SPEEDTEST_HISTORY_LIMIT));
}

export function getSessionCount(store: AppStore): number {
  const n = store.get("sessionCount");
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

export function getPreferredNode(store: AppStore): string | null {
  const v = store.get("preferredNode");
  return typeof v === "string" && v !== "" ? v : null;
}

export function getStoredSettings(store: AppStore): Settings {
  const s = store.get("settings");
  return s && typeof s === "object" && !Array.isArray(s) ? s : {};
}
