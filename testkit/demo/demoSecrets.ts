// The demo's credential store: a small file in the demo's own folder, so a
// sign-in survives a restart of the demo without touching the machine's real
// credential store (where a real Tarvo sign-in may live under the same names).
// It only ever holds the simulator's demo account; the file is readable by
// its owner alone.
import fs from "node:fs";
import path from "node:path";
import type { SecretStore } from "../../main/hub/credentialStore.ts";

export function createDemoSecretStore(file: string): SecretStore {
  const read = (): Record<string, string> => {
    try {
      const data = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
      return typeof data === "object" && data !== null ? (data as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const write = (data: Record<string, string>) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(data), { mode: 0o600 });
    fs.renameSync(tmp, file);
  };
  return {
    get: async (account) => {
      const value = read()[account];
      return typeof value === "string" ? value : null;
    },
    set: async (account, value) => write({ ...read(), [account]: value }),
    delete: async (account) => {
      const data = read();
      delete data[account];
      write(data);
    },
  };
}
