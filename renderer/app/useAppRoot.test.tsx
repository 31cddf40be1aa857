// @vitest-environment jsdom
// The root's state over a real bridge to stub handlers: start-up load, the
// refresh operations (single flight, failures, the stale-answer rule),
// notices, the close rule and the logout.
import { act, cleanup, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AuthState, Device, Settings, UserInfo, VpnState } from "../../main/boundary/records.ts";
import type { ApiHandlers } from "../../main/boundary/schema.ts";
import { renderWithApp } from "../testing/renderWithApp.tsx";
import { closeOutcome } from "./closeRule.ts";
import { defaultVpnState } from "./contexts.tsx";
import { getLiveSession } from "./liveSession.ts";
import { BELL_FLASH_MS, useAppRoot, type AppRoot } from "./useAppRoot.ts";
import { isLanguageReady } from "../i18n/runtime.tsx";

const SIGNED_IN: AuthState = { hasToken: true, tg_id: "42", sub_token: "x".repeat(16) };
const SIGNED_OUT: AuthState = { hasToken: false, tg_id: null, sub_token: null };

function state(part: Partial<VpnState> = {}): VpnState {
  return { ...(defaultVpnState as VpnState), exceptions: [], ...part };
}
const device = (fingerprint: string) => ({ fingerprint }) as Device;
const user = (username: string) => ({ username }) as unknown as UserInfo;

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(cleanup);

let root: AppRoot;
function Probe() {
  root = useAppRoot();
  return null;
}

function baseHandlers(over: Partial<ApiHandlers> = {}): Partial<ApiHandlers> {
  return {
    getVpnState: () => state(),
    getAuthState: () => SIGNED_IN,
    getSettings: () => ({ language: "en" }),
    refreshVpnStats: () => state(),
    getNotifications: () => ({ notifications: [], unread: 0 }),
    getDevices: () => [],
    getExceptions: () => [],
    getUserInfo: () => null,
    ...over,
  };
}

async function start(over: Partial<ApiHandlers> = {}, controls = {}) {
  const r = renderWithApp(<Probe />, { handlers: baseHandlers(over), controls });
  await r.flush();
  return r;
}

describe("start-up load", () => {
  it("applies the three answers together; a state pushed before the answer is replaced by it", async () => {
    const answer = deferred<VpnState>();
    const r = renderWithApp(<Probe />, {
      handlers: baseHandlers({ getVpnState: () => answer.promise, getSettings: () => ({ theme: "light" }) }),
    });
    await r.flush();
    expect(root.phase).toBe("loading");
    await r.pushVpnState({ status: "connecting" });
    expect(root.vpnState.status).toBe("connecting");
    await act(async () => answer.resolve(state({ status: "connected", nodeLabel: "Finland" })));
    await r.flush();
    expect(root.phase).toBe("ready");
    expect(root.vpnState).toMatchObject({ status: "connected", nodeLabel: "Finland" });
    expect(root.settings).toEqual({ theme: "light" });
    expect(root.authState).toEqual(SIGNED_IN);
  });

  it.each([
    [
      "settings fail with credentials stored",
      { getSettings: () => Promise.reject(new Error("x")) },
      "failed",
      true,
    ],
    [
      "state fails without credentials",
      { getAuthState: () => SIGNED_OUT, getVpnState: () => Promise.reject(new Error("x")) },
      "ready",
      false,
    ],
    ["the credential request fails", { getAuthState: () => Promise.reject(new Error("x")) }, "ready", false],
  ] as const)("%s: phase %s", async (_name, over, phase, canRetry) => {
    await start(over as Partial<ApiHandlers>);
    expect(root.phase).toBe(phase);
    expect(root.authState.hasToken).toBe(false);
    expect(canRetry).toBe(phase === "failed");
  });

  it("a retry after a failed load loads again", async () => {
    let fail = true;
    const r = await start({
      getSettings: () => (fail ? Promise.reject(new Error("x")) : { language: "de" }),
    });
    expect(root.phase).toBe("failed");
    fail = false;
    act(() => root.retryLoad());
    await r.flush();
    // Ready only once the saved language's texts are here, so the first screen draws in it.
    await waitFor(() => expect(root.phase).toBe("ready"));
    expect(isLanguageReady("de")).toBe(true);
    expect(root.settings.language).toBe("de");
    expect(root.authState.hasToken).toBe(true);
  });
});

describe("refreshAll", () => {
  it("is single flight: a second call joins the first and the counter rises once", async () => {
    const stats = deferred<VpnState>();
    const calls = vi.fn(() => stats.promise);
    const r = await start({ refreshVpnStats: calls });
    let first!: Promise<void>, second!: Promise<void>;
    act(() => {
      first = root.app.refreshAll();
      second = root.app.refreshAll();
    });
    expect(second).toBe(first);
    expect(root.app.refreshEpoch).toBe(1);
    await r.flush();
    expect(calls).toHaveBeenCalledTimes(1);
    await act(async () => {
      stats.resolve(state({ status: "connected" }));
      await first;
    });
    expect(root.vpnState.status).toBe("connected");
    let third!: Promise<void>;
    act(() => void (third = root.app.refreshAll()));
    expect(third).not.toBe(first);
    expect(root.app.refreshEpoch).toBe(2);
    await act(() => third);
  });

  it("puts the account, device and exception answers into the state; a failed one keeps the state's own", async () => {
    await start({
      refreshVpnStats: () => state({ devices: [device("from-state")], user: user("old") }),
      getUserInfo: () => user("fresh"),
      getDevices: () => Promise.reject(new Error("hub down")),
      getExceptions: () => [{ id: "e1", domain: "a.test", label: "", created_at: "" }],
      getNotifications: () => ({ notifications: [], unread: 3 }),
    });
    await act(() => root.app.refreshAll());
    expect(root.vpnState.devices).toEqual([device("from-state")]);
    expect(root.vpnState.user).toEqual(user("fresh"));
    expect(root.vpnState.exceptions).toHaveLength(1);
    expect(root.notifBell).toBe(true);
  });

  it("a failed notification feed counts as no unread notices", async () => {
    await start({ getNotifications: () => Promise.reject(new Error("x")) });
    await act(() => root.app.refreshAll());
    expect(root.notifBell).toBe(false);
  });

  it("with a failed settings request applies nothing, fails, and the counter has still risen", async () => {
    let failing = false;
    const r = await start({
      refreshVpnStats: () => state({ status: "connected" }),
      getAuthState: () => (failing ? SIGNED_OUT : SIGNED_IN),
      getSettings: () => (failing ? Promise.reject(new Error("x")) : { language: "en" }),
      getNotifications: () => ({ notifications: [], unread: 5 }),
    });
    failing = true;
    let result!: Promise<void>;
    act(() => void (result = root.app.refreshAll()));
    await act(async () => {
      await expect(result).rejects.toThrow();
    });
    await r.flush();
    expect(root.app.refreshEpoch).toBe(1);
    expect(root.vpnState.status).toBe("disconnected");
    expect(root.authState).toEqual(SIGNED_IN);
    expect(root.settings).toEqual({ language: "en" });
    expect(root.notifBell).toBe(false);
  });

  it("never puts back an older state: a push while it runs wins over every answer that came before it", async () => {
    const devices = deferred<Device[]>();
    const r = await start({
      refreshVpnStats: () => state({ status: "connected", nodeLabel: "Old", devices: [device("stats")] }),
      getUserInfo: () => user("early-answer"),
      getDevices: () => devices.promise,
    });
    let done!: Promise<void>;
    act(() => void (done = root.app.refreshAll()));
    await r.flush();
    // The statistics and account answers are in; then the service pushes a newer state.
    await r.pushVpnState({
      status: "disconnected",
      nodeLabel: null,
      user: user("pushed"),
      devices: [device("pushed")],
    });
    await act(async () => {
      devices.resolve([device("late-answer")]);
      await done;
    });
    expect(root.vpnState).toMatchObject({
      status: "disconnected",
      nodeLabel: null,
      user: user("pushed"),
      devices: [device("late-answer")],
    });
  });

  it("an answer that arrives after the last push still applies", async () => {
    const stats = deferred<VpnState>();
    const r = await start({ refreshVpnStats: () => stats.promise });
    let done!: Promise<void>;
    act(() => void (done = root.app.refreshAll()));
    await r.pushVpnState({ status: "connecting" });
    await act(async () => {
      stats.resolve(state({ status: "connected", session: { ...defaultVpnState.session, speed_down: 900 } }));
      await done;
    });
    expect(root.vpnState.status).toBe("connected");
    expect(getLiveSession().speed_down).toBe(900);
  });
});

describe("notices", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => vi.useRealTimers());

  it("two notices 300 ms apart: the bell goes off 600 ms after the first; the toast shows the second", async () => {
    const r = await start();
    await r.push("onNotification", { title: "One", content: "first" });
    expect(root.notifBell).toBe(true);
    act(() => void vi.advanceTimersByTime(300));
    await r.push("onNotification", { title: "Two", content: "second" });
    act(() => void vi.advanceTimersByTime(BELL_FLASH_MS - 300));
    expect(root.notifBell).toBe(false);
    expect(root.notifToast).toEqual({ title: "Two", content: "second" });
  });

  it("silent delivery flashes the bell and shows no toast; a later settings change applies to the next notice", async () => {
    let delivery = "silent";
    const r = await start({ getSettings: () => ({ notifyDelivery: delivery }) });
    await r.push("onNotification", { title: "T", content: "c" });
    expect(root.notifBell).toBe(true);
    expect(root.notifToast).toBeNull();
    delivery = "toast";
    await act(() => root.app.refreshSettings());
    await r.push("onNotification", { title: "T2", content: "c2" });
    expect(root.notifToast).toEqual({ title: "T2", content: "c2" });
  });
});

describe("close rule", () => {
  it.each<[Settings, string]>([
    [{}, "hide"],
    [{ closeAction: "quit" }, "hide"],
    [{ minimizeToTray: true, closeAction: "ask" }, "hide"],
    [{ minimizeToTray: false }, "ask"],
    [{ minimizeToTray: false, closeAction: "ask" }, "ask"],
    [{ minimizeToTray: false, closeAction: "bogus" as "ask" }, "ask"],
    [{ minimizeToTray: false, closeAction: "tray" }, "hide"],
    [{ minimizeToTray: false, closeAction: "quit" }, "quit"],
  ])("%j → %s", (settings, outcome) => {
    expect(closeOutcome(settings)).toBe(outcome);
  });

  it("the dialog's answer with remember saves it, and the next close follows it at once", async () => {
    const hide = vi.fn();
    const quit = vi.fn();
    const saved: Settings[] = [];
    const r = await start(
      { getSettings: () => ({ minimizeToTray: false }), saveSettings: (p) => void saved.push(p) },
      { hide, quit },
    );
    act(() => root.handleWindowClose());
    expect(root.showCloseDialog).toBe(true);
    act(() => root.confirmClose("tray", true));
    await r.flush();
    expect(root.showCloseDialog).toBe(false);
    expect(saved).toEqual([{ closeAction: "tray" }]);
    expect(hide).toHaveBeenCalledTimes(1);
    act(() => root.handleWindowClose());
    await r.flush();
    expect(root.showCloseDialog).toBe(false);
    expect(hide).toHaveBeenCalledTimes(2);
    expect(quit).not.toHaveBeenCalled();
  });
});

describe("logout", () => {
  it("disconnects (a failure ignored), clears the credentials and reloads the credential state", async () => {
    let auth = SIGNED_IN;
    const r = await start({
      disconnect: () => Promise.reject(new Error("not connected")),
      clearToken: () => void (auth = SIGNED_OUT),
      getAuthState: () => auth,
    });
    act(() => root.setPmOpen(true));
    await act(() => root.logout());
    await r.flush();
    expect(root.pmOpen).toBe(false);
    expect(root.authState).toEqual(SIGNED_OUT);
  });

  it("forgets the answers remembered for the account, so the next one never opens on them", async () => {
    let auth = SIGNED_IN;
    const feed = { notifications: [{ id: "n1", title: "For 42" }], unread: 1 } as never;
    const r = await start({
      clearToken: () => void (auth = SIGNED_OUT),
      getAuthState: () => auth,
      getNotifications: () => feed,
    });
    await act(() => root.app.refreshAll());
    expect(root.app.remembered.notifications).toEqual(feed);
    await act(() => root.logout());
    await r.flush();
    expect(root.app.remembered.notifications).toBeNull();
    auth = { hasToken: true, tg_id: "43", sub_token: "y".repeat(16) };
    await act(() => root.app.refreshState());
    await r.flush();
    expect(root.authState.tg_id).toBe("43");
    expect(root.app.remembered.notifications).toBeNull();
  });

  it("a failed clearToken leaves the credentials in place", async () => {
    const getAuth = vi.fn(() => SIGNED_IN);
    await start({ clearToken: () => Promise.reject(new Error("store locked")), getAuthState: getAuth });
    const before = getAuth.mock.calls.length;
    await act(() => root.logout());
    expect(getAuth.mock.calls.length).toBe(before);
    expect(root.authState.hasToken).toBe(true);
  });
});
