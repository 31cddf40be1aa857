import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createVpnStateStore } from "../connection/vpnStateStore.ts";
import {
  createMemorySecretStore,
  CredentialStoreUnavailable,
  TG_ID_ACCOUNT,
  SUB_TOKEN_ACCOUNT,
} from "../hub/credentialStore.ts";
import { createHubBase } from "../hub/hubBase.ts";
import { createHubClient } from "../hub/hubClient.ts";
import { openAppStore } from "../store/appStore.ts";
import { approvePairing, startHubSimulator, type HubSimulator } from "../../testkit/hub/hubSimulator.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "../../testkit/hub/demoSeed.ts";
import {
  createAccountHandlers,
  CABINET_URL,
  STORE_UNAVAILABLE_EN,
  STORE_UNAVAILABLE_RU,
} from "./accountHandlers.ts";
import { createOpenExternal } from "../desktop/openExternal.ts";

let sim: HubSimulator;
beforeAll(async () => {
  sim = await startHubSimulator();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

function setup(
  stored: Record<string, string> = { [TG_ID_ACCOUNT]: DEMO_TG_ID, [SUB_TOKEN_ACCOUNT]: DEMO_TOKEN },
) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-acct-"));
  const store = openAppStore(dir, "desk");
  const state = createVpnStateStore();
  const secrets = createMemorySecretStore(stored);
  const hubBase = createHubBase({ TARVO_HUB_URL: sim.url });
  const hub = createHubClient({ hubBase, appVersion: "1.2.3" });
  const opened: string[] = [];
  const events: string[] = [];
  const openUrl = createOpenExternal((u) => void opened.push(u));
  const handlers = createAccountHandlers({
    store,
    state,
    secrets,
    hub,
    hubBase,
    openUrl: (u) => void openUrl(u),
    doDisconnect: async () => void events.push("disconnect"),
    clearTrafficHistory: () => void events.push("clearHistory"),
    hostname: () => "desk",
  });
  return { handlers, store, state, secrets, opened, events, hubBase };
}

describe("sign-in", () => {
  it.each([
    ["en", STORE_UNAVAILABLE_EN],
    ["ru", STORE_UNAVAILABLE_RU],
  ])(
    "says in a sentence (%s) that the system's credential store is not available",
    async (language, text) => {
      const t = setup({});
      await t.store.set("settings", { ...t.store.get("settings"), language });
      const libraryText = "Platform failure: DBus error: Using X11 for dbus-daemon autolaunch was disabled";
      t.secrets.set = async () => {
        throw new CredentialStoreUnavailable(new Error(libraryText));
      };
      expect(await t.handlers.saveToken(DEMO_TG_ID, DEMO_TOKEN)).toEqual({ ok: false, error: text });
      const start = await t.handlers.desktopLoginStart();
      if (!start.ok) throw new Error(start.error);
      approvePairing(sim.state, start.code, DEMO_TG_ID);
      expect(await t.handlers.desktopLoginPoll(start.code)).toEqual({ status: "error", error: text });
    },
  );

  it("stores a pair only after the hub accepts it", async () => {
    const { handlers, secrets, state } = setup({});
    const bad = await handlers.saveToken(DEMO_TG_ID, "wrong-token");
    expect(bad).toEqual({ ok: false, error: "GET /client/auth failed: 401" });
    expect(await handlers.getAuthState()).toEqual({ hasToken: false, tg_id: null, sub_token: null });
    expect(secrets.entries.size).toBe(0);

    const good = await handlers.saveToken(DEMO_TG_ID, DEMO_TOKEN);
    expect(good.ok).toBe(true);
    expect(state.get().user?.tg_id).toBe(Number(DEMO_TG_ID));
    expect(await handlers.getAuthState()).toEqual({
      hasToken: true,
      tg_id: DEMO_TG_ID,
      sub_token: DEMO_TOKEN,
    });
  });

  it("answers no credentials when only the token is stored", async () => {
    const { handlers } = setup({ [SUB_TOKEN_ACCOUNT]: DEMO_TOKEN });
    expect(await handlers.getAuthState()).toEqual({ hasToken: false, tg_id: null, sub_token: null });
  });

  it("pairs through the browser: opens the verification page, polls, stores on approval", async () => {
    const { handlers, opened, secrets } = setup({});
    const start = await handlers.desktopLoginStart();
    if (!start.ok) throw new Error(start.error);
    expect(opened).toEqual([start.verifyUrl]);
    expect(sim.requests.at(-1)?.body).toEqual({ device_label: "desk", method: "" });
    const waiting = await handlers.desktopLoginPoll(start.code);
    expect(waiting.status).not.toBe("approved");
    expect(secrets.entries.size).toBe(0);
    approvePairing(sim.state, start.code, DEMO_TG_ID);
    const done = await handlers.desktopLoginPoll(start.code);
    expect(done.status).toBe("approved");
    expect(secrets.entries.get(TG_ID_ACCOUNT)).toBe(DEMO_TG_ID);
  });

  it("never opens a verification address that is not a web address", async () => {
    const { handlers, opened } = setup({});
    sim.script("POST /desktop/start", {
      body: { code: "c1", verify_url: "file:///etc/passwd", expires_in: 60 },
    });
    const start = await handlers.desktopLoginStart();
    expect(start.ok).toBe(true);
    expect(opened).toEqual([]);
  });

  it("reports pairing failures as data", async () => {
    const { handlers } = setup({});
    sim.script("POST /desktop/start", { status: 500 });
    sim.script("GET /desktop/poll", { reset: true });
    expect(await handlers.desktopLoginStart()).toMatchObject({ ok: false });
    expect(await handlers.desktopLoginPoll("x")).toMatchObject({ status: "error" });
  });

  it("signs out: disconnects first, deletes the pair, empties the history and the account", async () => {
    const { handlers, events, secrets, state } = setup();
    await handlers.getUserInfo();
    expect(state.get().user).not.toBeNull();
    await handlers.clearToken();
    expect(events).toEqual(["disconnect", "clearHistory"]);
    expect(secrets.entries.size).toBe(0);
    expect(state.get().user).toBeNull();
  });

  it("rejects sign-out when the credential store fails, and keeps the history", async () => {
    const ctx = setup();
    ctx.secrets.delete = async () => {
      throw new Error("store locked");
    };
    await expect(ctx.handlers.clearToken()).rejects.toThrow("store locked");
    expect(ctx.events).toEqual(["disconnect"]);
  });
});

describe("account and devices", () => {
  it("answers the no-credentials forms", async () => {
    const { handlers } = setup({});
    expect(await handlers.getUserInfo()).toBeNull();
    expect(await handlers.updateDisplayName("x")).toEqual({ ok: false });
    expect(await handlers.linkEmail("a@b.c")).toEqual({ ok: false, error: "no_token" });
    expect(await handlers.getDevices()).toEqual([]);
    expect(await handlers.kickDevice("f")).toEqual({ ok: false });
    expect(await handlers.pauseDevice("f", true)).toEqual({ ok: false });
    expect(await handlers.renameDevice("f", "l")).toEqual({ ok: false });
    expect(await handlers.getSubLink()).toBe("");
    expect(await handlers.getVlessUrl()).toBe("");
    expect(await handlers.getWalletHistory(20)).toEqual({ entries: [], is_ledger: true, balance_rub: 0 });
  });

  it("lets hub failures through only where the boundary allows", async () => {
    const { handlers } = setup();
    for (const route of [
      "GET /client/devices",
      "DELETE /client/devices/:fp",
      "PATCH /client/devices/:fp",
      "PATCH /client/profile",
      "POST /client/devices/:fp/pause",
      "GET /client/auth",
      "GET /sub",
      "GET /client/wallet_history",
    ]) {
      sim.script(route, { status: 500 });
    }
    await expect(handlers.getDevices()).rejects.toThrow(/500/);
    await expect(handlers.kickDevice("f")).rejects.toThrow(/500/);
    await expect(handlers.renameDevice("f", "x")).rejects.toThrow(/500/);
    await expect(handlers.updateDisplayName("x")).rejects.toThrow(/500/);
    expect(await handlers.pauseDevice("f", true)).toEqual({ ok: false });
    expect(await handlers.getUserInfo()).toBeNull();
    expect(await handlers.getVlessUrl()).toBe("");
    expect((await handlers.getWalletHistory()).entries).toEqual([]);
  });

  it("updates the display name in the state only when an account record is held", async () => {
    const { handlers, state } = setup();
    expect(await handlers.updateDisplayName("Ann")).toEqual({ ok: true });
    expect(state.get().user).toBeNull();
    await handlers.getUserInfo();
    await handlers.updateDisplayName("Bea");
    expect(state.get().user?.display_name).toBe("Bea");
  });

  it("builds the subscription link from the base, with encoded values and one slash", async () => {
    const { handlers, hubBase } = setup({ [TG_ID_ACCOUNT]: "12", [SUB_TOKEN_ACCOUNT]: "a&t=b c" });
    hubBase.set("https://hub.example//");
    expect(await handlers.getSubLink()).toBe("https://hub.example/sub?tg_id=12&t=a%26t%3Db%20c");
  });

  it("opens the cabinet: a ticket when the hub gives one, else the cabinet page", async () => {
    const signedOut = setup({});
    expect(await signedOut.handlers.openCabinet()).toEqual({ ok: false });
    expect(signedOut.opened).toEqual([CABINET_URL]);

    const signedIn = setup();
    sim.script("POST /desktop/web-ticket", { body: { url: "https://tarvo.app/t/abc" }, once: true });
    expect(await signedIn.handlers.openCabinet()).toEqual({ ok: true });
    sim.script("POST /desktop/web-ticket", { reset: true });
    expect(await signedIn.handlers.openCabinet()).toEqual({ ok: false });
    expect(signedIn.opened).toEqual(["https://tarvo.app/t/abc", CABINET_URL]);
  });
});

describe("hub address", () => {
  it("stores an accepted address, refuses an unsafe one and keeps neither in effect", () => {
    const { handlers, store } = setup();
    expect(handlers.setHubBase("  http://127.0.0.1:9/ ")).toEqual({
      ok: true,
      hubBase: "http://127.0.0.1:9",
    });
    expect(store.get("hubBase")).toBe("  http://127.0.0.1:9/ ");
    const refused = handlers.setHubBase("http://hub.example.com");
    expect(refused.ok).toBe(false);
    expect(refused.hubBase).toBe(sim.url);
    expect(store.get("hubBase")).toBeNull();
    expect(handlers.setHubBase("   ")).toEqual({ ok: true, hubBase: sim.url });
  });
});
