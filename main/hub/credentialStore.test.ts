import { spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createLogger, forgetSecrets, setLogSink } from "../log/logger.ts";
import {
  SUB_TOKEN_ACCOUNT,
  TG_ID_ACCOUNT,
  cachedSecretStore,
  clearToken,
  createMemorySecretStore,
  createOsSecretStore,
  loadToken,
  NO_COLLECTION,
  saveToken,
  type SecretStore,
} from "./credentialStore.ts";

function failingStore(calls: string[] = []): SecretStore {
  const fail = (op: string) => async (account: string) => {
    calls.push(`${op} ${account}`);
    throw new Error("store locked");
  };
  return { get: fail("get"), set: fail("set"), delete: fail("delete") };
}

describe("credential pair in a memory store", () => {
  it("saves, loads and clears both halves", async () => {
    const store = createMemorySecretStore();
    await saveToken(store, "100", "token-abcdef");
    expect([...store.entries.keys()]).toEqual([TG_ID_ACCOUNT, SUB_TOKEN_ACCOUNT]);
    expect(await loadToken(store)).toEqual({ tg_id: "100", sub_token: "token-abcdef" });
    await clearToken(store);
    expect(store.entries.size).toBe(0);
    expect(await loadToken(store)).toBeNull();
  });

  it.each<{ name: string; entries: Record<string, string> }>([
    { name: "only tg_id", entries: { tg_id: "100" } },
    { name: "only sub_token", entries: { sub_token: "token-abcdef" } },
    { name: "empty token", entries: { tg_id: "100", sub_token: "" } },
    { name: "empty tg_id", entries: { tg_id: "", sub_token: "token-abcdef" } },
  ])("loads as no credentials with $name", async ({ entries }) => {
    expect(await loadToken(createMemorySecretStore(entries))).toBeNull();
  });

  it("turns a failing store into no credentials on load, but passes failures of save and clear up", async () => {
    const calls: string[] = [];
    const store = failingStore(calls);
    expect(await loadToken(store)).toBeNull();
    await expect(saveToken(store, "100", "token-abcdef")).rejects.toThrow("store locked");
    await expect(clearToken(store)).rejects.toThrow("store locked");
    // Each write stops at the first failure, which is the Telegram id's entry.
    expect(calls).toEqual(["get tg_id", "set tg_id", "delete tg_id"]);
  });

  it("keeps a loaded or saved token out of every later log line", async () => {
    forgetSecrets();
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const log = createLogger("test");
      await saveToken(createMemorySecretStore(), "1", "saved-token-123");
      await loadToken(createMemorySecretStore({ tg_id: "2", sub_token: "loaded-token-456" }));
      log.info("tokens:", "saved-token-123", { t: "loaded-token-456" });
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toMatch(/saved-token-123|loaded-token-456/);
    } finally {
      restore();
      forgetSecrets();
    }
  });
});

// Runs against the real Secret Service (npm test starts one with gnome-keyring),
// under a service name of its own so it never touches a user's entries.
describe("credentials kept in memory", () => {
  function counting() {
    const inner = createMemorySecretStore();
    const reads: string[] = [];
    const get = inner.get;
    inner.get = async (account) => {
      reads.push(account);
      return get(account);
    };
    return { inner, reads, store: cachedSecretStore(inner) };
  }

  it("reads the OS store once, and not at all after a save", async () => {
    const { inner, reads, store } = counting();
    inner.entries.set(TG_ID_ACCOUNT, "42");
    inner.entries.set(SUB_TOKEN_ACCOUNT, "tok");
    for (let i = 0; i < 3; i++) expect(await loadToken(store)).toEqual({ tg_id: "42", sub_token: "tok" });
    expect(reads).toEqual([TG_ID_ACCOUNT, SUB_TOKEN_ACCOUNT]);
    await saveToken(store, "7", "new");
    expect(await loadToken(store)).toEqual({ tg_id: "7", sub_token: "new" });
    expect(reads).toHaveLength(2);
  });

  it("drops them on sign-out, even when the OS store fails to delete", async () => {
    const { inner, reads, store } = counting();
    await saveToken(store, "42", "tok");
    await clearToken(store);
    expect(await loadToken(store)).toBeNull();
    expect(reads).toEqual([]);

    await saveToken(store, "42", "tok");
    inner.delete = async () => {
      throw new Error("locked");
    };
    await expect(clearToken(store)).rejects.toThrow("locked");
    // Memory no longer holds the pair; the next read asks the OS store again.
    expect(await loadToken(store)).toEqual({ tg_id: "42", sub_token: "tok" });
    expect(reads).toEqual([TG_ID_ACCOUNT, SUB_TOKEN_ACCOUNT]);
  });

  it("remembers no read that failed", async () => {
    const { inner, store } = counting();
    const get = inner.get;
    inner.get = async () => {
      throw new Error("no keyring");
    };
    expect(await loadToken(store)).toBeNull();
    inner.get = get;
    await inner.set(TG_ID_ACCOUNT, "42");
    await inner.set(SUB_TOKEN_ACCOUNT, "tok");
    expect(await loadToken(store)).toEqual({ tg_id: "42", sub_token: "tok" });
  });
});

describe.skipIf(process.env.TARVO_REAL_KEYRING !== "1")("credential pair in the OS store", () => {
  const store = createOsSecretStore(`TarvoVPN-test-${process.pid}-${crypto.randomBytes(4).toString("hex")}`);
  afterAll(async () => {
    await clearToken(store).catch(() => undefined);
  });

  it("saves, loads, clears, and then loads nothing", async () => {
    const token = `real-${crypto.randomBytes(8).toString("hex")}`;
    await saveToken(store, "100200300", token);
    expect(await loadToken(store)).toEqual({ tg_id: "100200300", sub_token: token });
    await clearToken(store);
    expect(await loadToken(store)).toBeNull();
    // Clearing what is already gone is not an error.
    await clearToken(store);
  });
});

describe.skipIf(process.platform !== "linux")(
  "the operating system's store outside a desktop session",
  () => {
    it("fails as unavailable, is logged once at start and once at sign-in, and reads as no credentials", () => {
      // A process of its own: the library finds the session bus from the environment.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-nobus-"));
      const script = path.join(dir, "probe.mts");
      fs.writeFileSync(
        script,
        [
          `import { cachedSecretStore, createOsSecretStore, loadToken } from ${JSON.stringify(path.resolve(import.meta.dirname, "credentialStore.ts"))};`,
          'const store = cachedSecretStore(createOsSecretStore("TarvoNoBusTest"));',
          "console.log(JSON.stringify(await loadToken(store)));",
          "console.log(JSON.stringify(await loadToken(store)));",
          'await store.set("tg_id", "1").catch((e) => console.log(e.name));',
        ].join("\n"),
      );
      const env = { ...process.env };
      delete env.DBUS_SESSION_BUS_ADDRESS;
      delete env.DISPLAY;
      const r = spawnSync(process.execPath, ["--import", "tsx", script], { env, encoding: "utf8" });
      fs.rmSync(dir, { recursive: true, force: true });
      const lines = r.stdout.trim().split("\n");
      expect(lines.filter((l) => l === "null")).toHaveLength(2);
      expect(lines.at(-1)).toBe("CredentialStoreUnavailable");
      const logged = `${r.stdout}${r.stderr}`
        .split("\n")
        .filter((l) => l.includes("the system's credential store is not available"));
      expect(logged).toEqual([
        expect.stringMatching(/^\[credentials\] .*; no sign-in can be read until it is$/),
        expect.stringMatching(/^\[credentials\] .*; no sign-in can be kept until it is$/),
      ]);
    });
  },
);

function onPath(cmd: string): boolean {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, cmd)));
}

describe.skipIf(
  process.platform !== "linux" || !onPath("dbus-run-session") || !onPath("gnome-keyring-daemon"),
)("a keyring that runs but has no collection to keep a sign-in in", () => {
  it("reads as no credentials, refuses the save, and says why once at start and once at sign-in", () => {
    // A session bus and a keyring of their own: unlocked with an empty password, gnome-keyring creates no collection.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-nocollection-"));
    const script = path.join(dir, "probe.mts");
    const token = `never-kept-${crypto.randomBytes(6).toString("hex")}`;
    fs.writeFileSync(
      script,
      [
        `import { cachedSecretStore, createOsSecretStore, loadToken, saveToken } from ${JSON.stringify(path.resolve(import.meta.dirname, "credentialStore.ts"))};`,
        'const store = cachedSecretStore(createOsSecretStore("TarvoNoCollectionTest"));',
        // The start reads the sign-in twice (the account check and the first screen).
        "console.log(JSON.stringify(await loadToken(store)));",
        "console.log(JSON.stringify(await loadToken(store)));",
        // Two sign-ins that cannot be kept.
        "for (let i = 0; i < 2; i++) await saveToken(store, '42', process.env.PROBE_TOKEN).catch((e) => console.log(e.name));",
      ].join("\n"),
    );
    const sh = 'printf "" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$@"';
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: dir, PROBE_TOKEN: token };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const r = spawnSync(
      "dbus-run-session",
      ["--", "sh", "-c", sh, "sh", process.execPath, "--import", "tsx", script],
      { env, encoding: "utf8", timeout: 60_000 },
    );
    fs.rmSync(dir, { recursive: true, force: true });
    const out = `${r.stdout}${r.stderr}`.split("\n");
    expect(out.filter((l) => l === "null")).toHaveLength(2);
    expect(out.filter((l) => l === "CredentialStoreUnavailable")).toHaveLength(2);
    const logged = out.filter((l) => l.startsWith("[credentials]"));
    expect(logged).toEqual([
      `[credentials] the system's credential store is not available: ${NO_COLLECTION}; no sign-in can be read until it is`,
      `[credentials] the system's credential store is not available: ${NO_COLLECTION}; no sign-in can be kept until it is`,
    ]);
    expect(`${r.stdout}${r.stderr}`).not.toContain(token);
  });
});
