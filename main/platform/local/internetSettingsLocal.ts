// Internet Settings emulated as a record in the user-data folder.
import { createLogger, errorMessage } from "../../log/logger.ts";
import type { InternetSettings } from "../internetSettings.ts";
import { readEmulatedRecord, updateEmulatedRecord } from "./emulatedSystemFile.ts";

const log = createLogger("proxy");

export const INTERNET_SETTINGS_KEY = "internetSettings";

export type EmulatedInternetSettings = Record<string, string | number>;

export function readEmulatedInternetSettings(userDataDir: string): EmulatedInternetSettings {
  return readEmulatedRecord<EmulatedInternetSettings>(userDataDir, INTERNET_SETTINGS_KEY) ?? {};
}

export function createLocalInternetSettings(userDataDir: string): InternetSettings {
  const change = (what: string, fn: (values: EmulatedInternetSettings) => void) => {
    try {
      updateEmulatedRecord<EmulatedInternetSettings>(userDataDir, INTERNET_SETTINGS_KEY, (cur) => {
        const values = { ...(cur ?? {}) };
        fn(values);
        return values;
      });
    } catch (err) {
      log.warn(`${what}: ${errorMessage(err)}`);
    }
  };
  return {
    async writeValue(name, type, data) {
      change(`write ${name}`, (v) => {
        v[name] = type === "REG_DWORD" ? Number(data) : String(data);
      });
    },
    async readValue(name) {
      try {
        return readEmulatedInternetSettings(userDataDir)[name] ?? null;
      } catch {
        return null;
      }
    },
    async deleteValue(name) {
      change(`delete ${name}`, (v) => {
        delete v[name];
      });
    },
    async notifyChanged() {
      // Nothing on this system reads the emulated settings but the client itself.
    },
  };
}
