// A settings store for component tests: saves merge into it, reads copy it.
import type { Settings } from "../../../main/boundary/records.ts";
import type { ApiHandlers } from "../../../main/boundary/schema.ts";

/**
 * Backs the settings handlers in tests with one in-memory object. Each save is recorded in call
 * order and merged over it, so a later read returns the accumulated settings.
 */
export interface SettingsStore {
  stored: Settings;
  saves: Settings[];
  handlers: Pick<ApiHandlers, "saveSettings" | "getSettings">;
}

export function settingsStore(initial: Settings = {}): SettingsStore {
  const store: SettingsStore = {
    stored: { ...initial },
    saves: [],
    handlers: {
      saveSettings: async (part) => {
        store.saves.push(part);
        // The merge is shallow: a nested object in the part replaces the stored one whole.
        store.stored = { ...store.stored, ...part };
      },
      getSettings: async () => ({ ...store.stored }),
    },
  };
  return store;
}
