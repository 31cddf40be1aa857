// Sign-in, account, profile and device operations: thin handlers over the hub
// that add the stored credentials and keep the connection state's account
// record current.
import os from "node:os";
import type {
  AuthState,
  Device,
  HubBaseResult,
  OpResult,
  PairPollResult,
  PairStartResult,
  SaveTokenResult,
  UserInfo,
  WalletHistory,
} from "../boundary/records.ts";
import type { VpnStateStore } from "../connection/vpnStateStore.ts";
import { errorMessage, registerSecret } from "../log/logger.ts";
import {
  clearToken,
  CredentialStoreUnavailable,
  loadToken,
  saveToken,
  type SecretStore,
} from "../hub/credentialStore.ts";
import type { HubBase } from "../hub/hubBase.ts";
import type { HubClient } from "../hub/hubClient.ts";
import { emptyWalletHistory } from "../hub/hubRecords.ts";
import { getStoredSettings, type AppStore } from "../store/appStore.ts";
import { pickServiceText } from "../window/serviceLanguage.ts";

export const STORE_UNAVAILABLE_EN =
  "The system's credential store is not available, so the sign-in cannot be kept. Start Tarvo in a desktop session whose keyring (the Secret Service; Credential Manager on Windows) is running, then sign in again.";
export const STORE_UNAVAILABLE_RU =
  "Системное хранилище учётных данных недоступно, поэтому вход нельзя сохранить. Запустите Tarvo в сеансе рабочего стола с работающим хранилищем ключей (Secret Service; в Windows — диспетчер учётных данных) и войдите снова.";

/** The account cabinet on the product's website, opened when no one-time ticket is available. */
export const CABINET_URL = "https://tarvo.app/cabinet";

export interface AccountDeps {
  store: AppStore;
  state: VpnStateStore;
  secrets: SecretStore;
  hub: HubClient;
  hubBase: HubBase;
  /** Opens a web address in the browser (anything else is ignored). */
  openUrl(url: string): void;
  /** Disconnect before signing out, while the credentials still exist. */
  doDisconnect(): Promise<void>;
  clearTrafficHistory(): void;
  hostname?: () => string;
}

export function createAccountHandlers(deps: AccountDeps) {
  const { hub, state } = deps;
  const creds = () => loadToken(deps.secrets);
  // The library's own text ("DBus error: …") tells a user nothing they can act on.
  const signInError = (err: unknown) =>
    err instanceof CredentialStoreUnavailable
      ? pickServiceText(getStoredSettings(deps.store), STORE_UNAVAILABLE_RU, STORE_UNAVAILABLE_EN)
      : errorMessage(err);

  async function verifyAndStore(tg_id: string, sub_token: string): Promise<UserInfo> {
    registerSecret(sub_token);
    const user = await hub.signInCheck(tg_id, sub_token);
    await saveToken(deps.secrets, tg_id, sub_token);
    state.setState({ user });
    return user;
  }

  return {
    async getAuthState(): Promise<AuthState> {
      const c = await creds();
      return c
        ? { hasToken: true, tg_id: c.tg_id, sub_token: c.sub_token }
        : { hasToken: false, tg_id: null, sub_token: null };
    },

    async saveToken(tg_id: string, sub_token: string): Promise<SaveTokenResult> {
      if (typeof tg_id !== "string" || typeof sub_token !== "string" || !tg_id.trim() || !sub_token.trim()) {
        return { ok: false, error: "Both the Telegram id and the token are needed" };
      }
      try {
        return { ok: true, user: await verifyAndStore(tg_id.trim(), sub_token.trim()) };
      } catch (err) {
        return { ok: false, error: signInError(err) };
      }
    },

    async clearToken(): Promise<void> {
      await deps.doDisconnect();
      await clearToken(deps.secrets);
      deps.clearTrafficHistory();
      state.setState({ user: null });
    },

    async desktopLoginStart(method?: string): Promise<PairStartResult> {
      try {
        const label = (deps.hostname ?? os.hostname)() || "Windows";
        const reply = await hub.desktopPairStart(label, method ?? "");
        const verifyUrl = typeof reply.verify_url === "string" ? reply.verify_url : "";
        if (verifyUrl) deps.openUrl(verifyUrl);
        return {
          ok: true,
          code: String(reply.code ?? ""),
          verifyUrl,
          expiresIn: Number(reply.expires_in ?? 0),
        };
      } catch (err) {
        return { ok: false, error: errorMessage(err) };
      }
    },

    async desktopLoginPoll(code: string): Promise<PairPollResult> {
      try {
        const reply = await hub.desktopPairPoll(code);
        const status = String(reply.status ?? "");
        const tg = reply.tg_id;
        const token = reply.sub_token;
        if (
          status !== "approved" ||
          (typeof tg !== "string" && typeof tg !== "number") ||
          typeof token !== "string" ||
          !token
        ) {
          return { status };
        }
        return { status: "approved", user: await verifyAndStore(String(tg), token) };
      } catch (err) {
        return { status: "error", error: signInError(err) };
      }
    },

    async openCabinet(): Promise<{ ok: boolean }> {
      const c = await creds();
      if (!c) {
        deps.openUrl(CABINET_URL);
        return { ok: false };
      }
      try {
        const url = await hub.webTicketUrl(c.tg_id, c.sub_token);
        deps.openUrl(url || CABINET_URL);
        return { ok: url !== "" };
      } catch {
        deps.openUrl(CABINET_URL);
        return { ok: false };
      }
    },

    async getUserInfo(): Promise<UserInfo | null> {
      const c = await creds();
      if (!c) return null;
      try {
        const user = await hub.authCheck(c.tg_id, c.sub_token);
        state.setState({ user });
        return user;
      } catch {
        return state.get().user;
      }
    },

    async updateDisplayName(name: string): Promise<{ ok: boolean }> {
      const c = await creds();
      if (!c) return { ok: false };
      await hub.updateProfile(c.tg_id, c.sub_token, name);
      const user = state.get().user;
      if (user) state.setState({ user: { ...user, display_name: name } });
      return { ok: true };
    },

    async linkEmail(email: string): Promise<OpResult> {
      const c = await creds();
      if (!c) return { ok: false, error: "no_token" };
      const r = await hub.linkEmail(c.tg_id, c.sub_token, email);
      return r.ok ? { ok: true } : { ok: false, error: r.error || "network_error" };
    },

    async getDevices(): Promise<Device[]> {
      const c = await creds();
      if (!c) return [];
      const list = await hub.getDevices(c.tg_id, c.sub_token);
      return Array.isArray(list) ? list : [];
    },

    async kickDevice(fingerprint: string): Promise<{ ok: boolean }> {
      const c = await creds();
      if (!c) return { ok: false };
      await hub.kickDevice(c.tg_id, c.sub_token, fingerprint);
      return { ok: true };
    },

    async pauseDevice(fingerprint: string, paused: boolean): Promise<{ ok: boolean }> {
      const c = await creds();
      if (!c) return { ok: false };
      try {
        await hub.pauseDevice(c.tg_id, c.sub_token, fingerprint, paused === true);
        return { ok: true };
      } catch {
        return { ok: false };
      }
    },

    async renameDevice(fingerprint: string, label: string): Promise<{ ok: boolean }> {
      const c = await creds();
      if (!c) return { ok: false };
      await hub.renameDevice(c.tg_id, c.sub_token, fingerprint, label);
      return { ok: true };
    },

    async getSubLink(): Promise<string> {
      const c = await creds();
      if (!c) return "";
      const base = deps.hubBase.get().replace(/\/+$/, "");
      return `${base}/sub?tg_id=${encodeURIComponent(c.tg_id)}&t=${encodeURIComponent(c.sub_token)}`;
    },

    async getVlessUrl(): Promise<string> {
      const c = await creds();
      if (!c) return "";
      try {
        return await hub.getVlessUrl(c.tg_id, c.sub_token);
      } catch {
        return "";
      }
    },

    setHubBase(url: string): HubBaseResult {
      const text = typeof url === "string" ? url : "";
      let refused: string | null = null;
      try {
        deps.hubBase.set(text);
      } catch (err) {
        refused = errorMessage(err);
      }
      try {
        // A refused address is neither used nor kept for the next start.
        deps.store.set("hubBase", refused === null ? text : null);
      } catch (err) {
        refused ??= errorMessage(err);
      }
      return refused === null
        ? { ok: true, hubBase: deps.hubBase.get() }
        : { ok: false, error: refused, hubBase: deps.hubBase.get() };
    },

    getHubBase(): string {
      return deps.hubBase.get();
    },

    async getWalletHistory(limit?: number): Promise<WalletHistory> {
      const c = await creds();
      if (!c) return emptyWalletHistory();
      try {
        return await hub.getWalletHistory(c.tg_id, c.sub_token, limit);
      } catch {
        return emptyWalletHistory();
      }
    },
  };
}

export type AccountHandlers = ReturnType<typeof createAccountHandlers>;
