// On systems other than Windows the per-user Internet Settings and the firewall
// are emulated in one JSON document in the user-data folder, so a connect
// visibly sets and clears the proxy and the kill switch, and tests can read it.
// Each change opens the document afresh and writes it atomically, so several
// emulated parts share the file without overwriting one another's records.
import path from "node:path";
import { openJsonFileStore } from "../../store/jsonFileStore.ts";

export const EMULATED_SYSTEM_FILE = "emulated-system.json";

export function emulatedSystemPath(userDataDir: string): string {
  return path.join(userDataDir, EMULATED_SYSTEM_FILE);
}

type Doc = Record<string, unknown>;

function open(userDataDir: string) {
  return openJsonFileStore<Doc>(emulatedSystemPath(userDataDir), { defaults: () => ({}) });
}

/** One record of the document (a copy), or undefined when absent. */
export function readEmulatedRecord<T>(userDataDir: string, key: string): T | undefined {
  return open(userDataDir).get(key) as T | undefined;
}

/** Reads, changes and writes one record in a single synchronous step. */
export function updateEmulatedRecord<T>(
  userDataDir: string,
  key: string,
  change: (current: T | undefined) => T,
): T {
  const store = open(userDataDir);
  const next = change(store.get(key) as T | undefined);
  store.set(key, next);
  return next;
}
