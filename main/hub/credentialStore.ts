// The account's two credentials in the operating system's credential store
// (Credential Manager on Windows, the Secret Service on Linux), addressed by
// service and account name. The token is registered with the log redactor as
// soon as it is read or written, so no later log line or error text carries it.
import { AsyncEntry } from "@napi-rs/keyring";
import { createLogger, errorMessage, registerSecret } from "../log/logger.ts";
import type { CredentialPair } from "./hubRecords.ts";

const log = createLogger("credentials");

export const CREDENTIAL_SERVICE = "TarvoVPN";
export const TG_ID_ACCOUNT = "tg_id";
export const SUB_TOKEN_ACCOUNT = "sub_token";

export interface SecretStore {
  /** The stored value, or null when there is none. Rejects when the store cannot be read. */
  get(account: string): Promise<string | null>;
  set(account: string, value: string): Promise<void>;
  /** Removes the entry; an absent entry is not an error. */
  delete(account: string): Promise<void>;
}

/**
 * The operating system's store itself failed (no Secret Service outside a
 * desktop session, a store that cannot be unlocked): not the same as having no
 * credentials, and worth a sentence of its own for the user.
 */
export class CredentialStoreUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the system's credential store is not available: ${errorMessage(cause)}`);
    this.name = "CredentialStoreUnavailable";
  }
}

/** Why a Secret Service without a default collection can keep no sign-in. */
export const NO_COLLECTION =
  "the Secret Service has no default collection to keep a sign-in in (no keyring was ever created in it, as when it is unlocked with an empty password)";

/**
 * Whether the store has a collection that new secrets go into: true, false,
 * or null when that cannot be told. On Linux the Secret Service is asked (its
 * bus library loaded only then); elsewhere there is always one (null).
 */
async function hasCollection(): Promise<boolean | null> {
  if (process.platform !== "linux") return null;
  const { hasDefaultCollection } = await import("../platform/linux/secretServiceCollection.ts");
  return hasDefaultCollection();
}

/** The operating system's store. On Linux the Secret Service is required: no silent fallback to a session-only keyring. */
export function createOsSecretStore(service: string = CREDENTIAL_SERVICE): SecretStore {
  const entry = (account: string) => new AsyncEntry(service, account, { linux: { store: "secret-service" } });
  // The library fails both by throwing and by rejecting.
  const guarded = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      return await call();
    } catch (err) {
      // A store without a collection fails to write with a bare "no result found".
      throw new CredentialStoreUnavailable(
        (await hasCollection()) === false ? new Error(NO_COLLECTION) : err,
      );
    }
  };
  return {
    async get(account) {
      const value = await guarded(() => entry(account).getPassword());
      // Nothing found, because nothing can be kept there: the store is not usable, not empty.
      if (value === null && (await hasCollection()) === false) {
        throw new CredentialStoreUnavailable(new Error(NO_COLLECTION));
      }
      return value;
    },
    set: (account, value) => guarded(() => entry(account).setPassword(value)),
    delete: (account) => guarded(async () => void (await entry(account).deleteCredential())),
  };
}

/** A store in memory, for tests. */
export function createMemorySecretStore(initial: Record<string, string> = {}): SecretStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (account) => entries.get(account) ?? null,
    set: async (account, value) => {
      entries.set(account, value);
    },
    delete: async (account) => {
      entries.delete(account);
    },
  };
}

/**
 * The store with the values kept in memory after the first read or write, so a
 * connect does not wait for the operating system's store each time. A delete
 * (sign-out) drops every value from memory before it reaches the store; a read
 * that fails is not remembered. A store that cannot be read is logged once
 * (the client then counts as signed out), and again after it has worked; so
 * is a store that cannot keep a sign-in (a failed write).
 */
export function cachedSecretStore(store: SecretStore): SecretStore {
  const known = new Map<string, string | null>();
  let failureLogged = false;
  let writeFailureLogged = false;
  return {
    async get(account) {
      if (known.has(account)) return known.get(account)!;
      let value: string | null;
      try {
        value = await store.get(account);
      } catch (err) {
        if (!failureLogged) log.warn(`${errorMessage(err)}; no sign-in can be read until it is`);
        failureLogged = true;
        throw err;
      }
      failureLogged = false;
      known.set(account, value);
      return value;
    },
    async set(account, value) {
      known.delete(account);
      try {
        await store.set(account, value);
      } catch (err) {
        if (!writeFailureLogged) log.warn(`${errorMessage(err)}; no sign-in can be kept until it is`);
        writeFailureLogged = true;
        throw err;
      }
      writeFailureLogged = false;
      known.set(account, value);
    },
    async delete(account) {
      // A sign-out: no stored value stays in memory, whatever the store answers.
      for (const [key, value] of known) if (value !== null) known.delete(key);
      await store.delete(account);
      known.set(account, null);
    },
  };
}

/** The stored pair, or null when either half is missing or empty, or when the store fails. */
export async function loadToken(store: SecretStore): Promise<CredentialPair | null> {
  try {
    const tg_id = await store.get(TG_ID_ACCOUNT);
    if (!tg_id) return null;
    const sub_token = await store.get(SUB_TOKEN_ACCOUNT);
    if (!sub_token) return null;
    registerSecret(sub_token);
    return { tg_id, sub_token };
  } catch {
    return null;
  }
}

/** Writes "tg_id", then "sub_token"; a store failure reaches the caller. */
export async function saveToken(store: SecretStore, tg_id: string, sub_token: string): Promise<void> {
  registerSecret(sub_token);
  await store.set(TG_ID_ACCOUNT, tg_id);
  await store.set(SUB_TOKEN_ACCOUNT, sub_token);
}

/** Deletes "tg_id", then "sub_token"; a store failure reaches the caller. */
export async function clearToken(store: SecretStore): Promise<void> {
  await store.delete(TG_ID_ACCOUNT);
  await store.delete(SUB_TOKEN_ACCOUNT);
}
