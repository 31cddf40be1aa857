// Connection control and the session timers against real local peers: the hub
// simulator, the stand-in engines, the emulated system proxy and firewall. The
// session timers run on a fake clock; engines start in real time.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { VpnState } from "../boundary/records.ts";
import { findEngineProcesses } from "../engines/engineStop.ts";
import { readEmulatedFirewall } from "../platform/local/firewallLocal.ts";
import { readEmulatedInternetSettings } from "../platform/local/internetSettingsLocal.ts";
import { getThroughProxy } from "../../testkit/proxyGet.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { startClientHarness, type ClientHarness, type HarnessOptions } from "../../testkit/clientHarness.ts";
import { createFakeClock, type FakeClock } from "../../testkit/fakeClock.ts";
import { DEMO_TG_ID } from "../../testkit/hub/demoSeed.ts";
import { findAccount, replaceToken } from "../../testkit/hub/hubSimulator.ts";

let h: ClientHarness | null = null;
let clock: FakeClock;

afterEach(async () => {
  await h?.close();
  h = null;
});

async function start(options: HarnessOptions = {}): Promise<ClientHarness> {
  clock = createFakeClock(Date.parse("2027-01-01T12:00:00Z"));
  h = await startClientHarness({ clock, ...options });
  return h;
}

function record(harness: ClientHarness): VpnState[] {
  const pushes: VpnState[] = [];
  harness.page.api.onVpnStateChange((s) => pushes.push(s));
  return pushes;
}

const settle = () => new Promise((r) => setTimeout(r, 30));
const userData = (harness: ClientHarness) => harness.service.userData.dir;
const singboxPids = (harness: ClientHarness) =>
  findEngineProcesses(path.join(harness.env.TARVO_RESOURCES!, "sing-box"));
const xrayPids = (harness: ClientHarness) =>
  findEngineProcesses(path.join(harness.env.TARVO_RESOURCES!, "xray"));
const hubCalls = (harness: ClientHarness, p: string) => harness.sim.requests.filter((r) => r.path === p);
const balloons = (harness: ClientHarness) => harness.tray.record.balloons.map((b) => b.content);

describe("connect and disconnect", () => {
  it("pushes connecting, connected, then the account, and points the system proxy at the engine", async () => {
    const c = await start();
    const pushes = record(c);
    await settle();
    expect(await c.page.api.connect()).toEqual({ ok: true });
    await waitFor("the account push", () => pushes.length >= 3);
    expect(pushes.map((p) => p.status)).toEqual(["connecting", "connected", "connected"]);
    expect(pushes[0]!.error).toBeNull();
    const connected = pushes[1]!;
    expect(connected.nodeLabel).toBe("Finland");
    expect(connected.routing?.rules.length).toBeGreaterThan(0);
    expect(connected.routingNextCheck! - connected.routingLastChecked!).toBe(15 * 60_000);
    expect(connected.session.started_at).toBe(clock.now());
    expect(pushes[2]!.user?.tg_id).toBe(Number(DEMO_TG_ID));

    const proxy = readEmulatedInternetSettings(userData(c));
    expect(proxy.ProxyEnable).toBe(1);
    expect(proxy.ProxyServer).toBe(`127.0.0.1:${c.service.ports.proxy}`);
    expect(await c.page.api.getSessionCount()).toBe(1);
    expect(balloons(c)).toContain("Подключено к Finland");

    await c.page.api.disconnect();
    expect(pushes.slice(3).map((p) => p.status)).toEqual(["disconnecting", "disconnected"]);
    const after = pushes.at(-1)!;
    expect(after.nodeLabel).toBeNull();
    expect(after.routing).not.toBeNull();
    expect(readEmulatedInternetSettings(userData(c)).ProxyEnable).toBe(0);
    expect(singboxPids(c)).toEqual([]);
    expect(hubCalls(c, "/client/disconnect")).toHaveLength(1);
  });

  it("answers no_token without touching the state; a second disconnect pushes nothing", async () => {
    const c = await start({ signedIn: false });
    const pushes = record(c);
    await settle();
    expect(await c.page.api.connect()).toEqual({ ok: false, error: "no_token" });
    await c.page.api.disconnect();
    await settle();
    expect(pushes).toEqual([]);
    expect(hubCalls(c, "/client/disconnect")).toHaveLength(0);
  });

  it("pushes the hub's failure as the error after connecting", async () => {
    const c = await start();
    const pushes = record(c);
    await settle();
    c.sim.script("POST /client/connect", { status: 500 });
    const r = await c.page.api.connect();
    expect(r).toEqual({ ok: false, error: "POST /client/connect failed: 500" });
    await settle();
    expect(pushes.map((p) => [p.status, p.error])).toEqual([
      ["connecting", null],
      ["error", "POST /client/connect failed: 500"],
    ]);
  });

  it.each([
    [undefined, "trojan"],
    ["auto", "trojan"],
    ["hysteria2", "hysteria2"],
  ])("sends the preferred protocol %s as %s", async (preferred, sent) => {
    const c = await start({ settings: preferred ? { preferredProtocol: preferred } : {} });
    await c.page.api.connect();
    expect((hubCalls(c, "/client/connect")[0]!.body as Record<string, unknown>).preferred_protocol).toBe(
      sent,
    );
  });

  it("stores the node the hub chose when it differs from the preferred one", async () => {
    const c = await start();
    await c.page.api.setPreferredNode("gone-node");
    await c.page.api.connect();
    expect((hubCalls(c, "/client/connect")[0]!.body as Record<string, unknown>).preferred_node).toBe(
      "gone-node",
    );
    expect(await c.page.api.getPreferredNode()).toBe("fi-hel");
  });

  it("starts Xray before sing-box for an XHTTP link, and lets both through the kill switch", async () => {
    const c = await start({
      protocols: ["vless_xhttp"],
      settings: { preferredProtocol: "vless_xhttp", killSwitch: true },
    });
    expect(await c.page.api.connect()).toEqual({ ok: true });
    expect(xrayPids(c)).toHaveLength(1);
    const fw = readEmulatedFirewall(userData(c));
    expect(fw.rules).toHaveLength(5);
    expect(JSON.stringify(fw.rules)).toContain(path.join(c.env.TARVO_RESOURCES!, "xray"));
    expect(fw.policy.public).toMatch(/blockoutbound/);
    await c.page.api.disconnect();
    expect(readEmulatedFirewall(userData(c)).rules).toEqual([]);
  });

  it("warns, without failing the connect, when the kill switch cannot be enabled", async () => {
    const c = await start({ elevated: false, settings: { killSwitch: true, tunnelMode: "proxy" } });
    const notices: string[] = [];
    c.page.api.onNotification((n) => notices.push(n.content));
    await settle();
    expect(await c.page.api.connect()).toEqual({ ok: true });
    await settle();
    expect(c.service.state.get().error).toBeNull();
    expect(readEmulatedFirewall(userData(c)).rules).toEqual([]);
    expect(notices).toContain("Не удалось включить Kill Switch — трафик не заблокирован при обрыве VPN.");
  });

  it("never starts sing-box for an XHTTP link whose Xray cannot start", async () => {
    const c = await start({
      protocols: ["vless_xhttp"],
      settings: { preferredProtocol: "vless_xhttp" },
      xrayEnv: { STANDIN_EXIT_AT_ONCE: "4" },
    });
    const r = await c.page.api.connect();
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/xray/i);
    expect(singboxPids(c)).toEqual([]);
    expect(fs.existsSync(path.join(c.env.TARVO_TEMP_DIR!, "tarvo-singbox.log"))).toBe(false);
  });

  it("in TUN mode lets the applications' connections into the TUN device through the kill switch", async () => {
    // The same echo answer both ways: no leak.
    const c = await start({ settings: { tunnelMode: "tun", killSwitch: true }, ipEchoBody: "198.51.100.7" });
    expect(await c.page.api.connect()).toEqual({ ok: true });
    const fw = readEmulatedFirewall(userData(c));
    expect(fw.rules.find((r) => r.name === "TarvoKS_AllowTun")).toMatchObject({ localip: "172.18.0.0/30" });
    expect(fw.policy.public).toBe("blockinbound,blockoutbound");
    await c.page.api.disconnect();
    expect(readEmulatedFirewall(userData(c)).rules).toEqual([]);
  });

  it("ends a TUN connect whose traffic still leaks in tun_leak, with no engine, kill switch or proxy", async () => {
    // The stand-in cannot capture the machine's traffic: direct and tunnelled addresses differ.
    const c = await start({ settings: { tunnelMode: "tun", killSwitch: true } });
    const r = await c.page.api.connect();
    expect(r).toEqual({ ok: false, error: "tun_leak" });
    const s = await c.page.api.getVpnState();
    expect([s.status, s.error]).toEqual(["error", "tun_leak"]);
    expect(
      c.logs.some((l) => l.includes("TUN leak detected (os=127.0.0.1 vpn=127.0.0.2) — restarting core")),
    ).toBe(true);
    expect(singboxPids(c)).toEqual([]);
    expect(readEmulatedFirewall(userData(c)).rules).toEqual([]);
    expect(readEmulatedInternetSettings(userData(c)).ProxyEnable).toBe(0);
  });

  it.each([
    [9, true],
    [8.9, false],
  ])("warns about the traffic quota with %s of 10 GB used: %s", async (usedGb, warned) => {
    const c = await start();
    const account = findAccount(c.sim.state, DEMO_TG_ID)!;
    account.user.month_usage_bytes = usedGb * 1024 ** 3;
    account.user.traffic_left_gb = 10 - usedGb;
    await c.page.api.connect();
    await waitFor("the account check", () => c.service.state.get().user !== null);
    await settle();
    const notice = balloons(c).find((b) => b.startsWith("Трафик на"));
    if (warned) expect(notice).toBe("Трафик на 90% — осталось 1.0 ГБ");
    else expect(notice).toBeUndefined();
  });
});

/**
 * Lets the crash path run out: waits for each scheduled reconnect and lets its
 * delay pass, until the state holds the crash error. Answers how many times the
 * path was raised.
 */
async function crashPathTriggers(c: ClientHarness): Promise<number> {
  const timers = c.service.connection.timers;
  const final = () => (c.service.state.get().error ?? "").startsWith("Tunnel exited");
  let triggers = 0;
  for (;;) {
    // Each failed attempt raises the crash path again, which schedules the next one.
    await waitFor(
      "the next scheduled attempt",
      () => final() || (timers.inspect().reconnecting && !c.service.connection.isConnecting()),
    );
    if (final()) return triggers;
    triggers += 1;
    expect(triggers).toBeLessThanOrEqual(6);
    await clock.advance(1500);
  }
}

describe("session timers", () => {
  it("polls statistics every interval and shows the bytes that went through the engine", async () => {
    const c = await start({ settings: { statsIntervalMs: 1000 } });
    await c.page.api.connect();
    const seenBy = await getThroughProxy(c.service.ports.proxy, c.ipEcho.url);
    expect(seenBy).toBe("127.0.0.2");
    await clock.advance(1000);
    await waitFor("a poll with bytes", () => c.service.state.get().session.down_bytes > 0);
    const s = c.service.state.get().session;
    expect(s.up_bytes).toBeGreaterThan(0);
    expect(s.speed_down).toBeGreaterThan(0);
  });

  it("reconnects after two failed health probes in a row, not after one", async () => {
    const c = await start();
    await c.page.api.connect();
    c.probe204.setMode("500");
    await clock.advance(25_000);
    await waitFor("one probe", () => c.probe204.hits >= 1);
    c.probe204.setMode("204");
    await clock.advance(25_000);
    await waitFor("two probes", () => c.probe204.hits >= 2);
    expect(c.service.state.get().status).toBe("connected");
    c.probe204.setMode("500");
    await clock.advance(25_000);
    await waitFor("three probes", () => c.probe204.hits >= 3);
    await clock.advance(25_000);
    await waitFor("the crash path", () => c.service.state.get().status === "connecting");
    expect(c.logs.some((l) => l.includes("tunnel health probe failed — failing closed + reconnecting"))).toBe(
      true,
    );
    c.probe204.setMode("204");
    await clock.advance(1500);
    await waitFor("the reconnect", () => c.service.state.get().status === "connected");
    expect(await c.page.api.getSessionCount()).toBe(2);
  });

  it("gives up after five reconnects of an engine that keeps dying, quoting its log", async () => {
    const c = await start();
    await c.page.api.connect();
    c.relayEngines({ STANDIN_EXIT_AT_ONCE: "3" });
    for (const pid of singboxPids(c)) process.kill(pid, "SIGKILL");
    // Five reconnects, and the sixth trigger gives up.
    expect(await crashPathTriggers(c)).toBe(6);
    const s = c.service.state.get();
    expect(s.status).toBe("error");
    expect(s.nodeLabel).toBeNull();
    const lines = s.error!.split("\n");
    expect(lines[0]).toBe("Tunnel exited (reconnect failed):");
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.length).toBeLessThanOrEqual(9);
    // The system proxy stayed in place while the tunnel was down.
    expect(readEmulatedInternetSettings(userData(c)).ProxyEnable).toBe(1);
  });

  it("counts reconnects to a server that carries nothing up to the limit, never reporting them connected", async () => {
    const c = await start({
      // The stand-in checks the location's server before it carries a connection; the probe's
      // host is a name, so it goes through the tunnel rather than straight to a private address.
      singboxEnv: { STANDIN_CHECK_SERVER: "1" },
      settings: { killSwitch: true },
      beforeStart: (_sim, env) => {
        env.TARVO_PROBE_204_URL = env.TARVO_PROBE_204_URL!.replace("127.0.0.1", "localhost");
      },
    });
    expect(await c.page.api.connect()).toEqual({ ok: true });
    const pushes = record(c);
    const noticesBefore = balloons(c).length;
    await c.stopLocationServer();

    const timers = c.service.connection.timers;
    await clock.advance(25_000);
    await waitFor("one failed health probe", () => timers.inspect().healthFails === 1);
    await clock.advance(25_000);
    await waitFor("the crash path", () => timers.inspect().reconnecting);
    const sinceCrash = pushes.length;
    expect(await crashPathTriggers(c)).toBe(6);
    expect(hubCalls(c, "/client/connect")).toHaveLength(1 + 5);
    expect(pushes.slice(sinceCrash).some((p) => p.status === "connected")).toBe(false);
    expect(
      balloons(c)
        .slice(noticesBefore)
        .filter((b) => b.startsWith("Подключено")),
    ).toEqual([]);
    expect(await c.page.api.getSessionCount()).toBe(1);
    const s = c.service.state.get();
    expect([s.status, s.nodeLabel]).toEqual(["error", null]);
    expect(c.logs.filter((l) => l.includes("the reconnected tunnel carries no traffic"))).toHaveLength(5);
    // Nothing leaves outside the tunnel: the proxy and the kill switch stay, no engine runs.
    expect(readEmulatedInternetSettings(userData(c)).ProxyEnable).toBe(1);
    expect(readEmulatedFirewall(userData(c)).rules.length).toBeGreaterThan(0);
    expect(singboxPids(c)).toEqual([]);
  });

  it("counts reconnects only since the last successful connect", async () => {
    const c = await start();
    await c.page.api.connect();
    // The reconnect fails at the hub, without an engine exit: the count stays.
    const clear = c.sim.script("POST /client/connect", { status: 503 });
    for (const pid of singboxPids(c)) process.kill(pid, "SIGKILL");
    await waitFor("the crash path", () => c.service.state.get().status === "connecting");
    await clock.advance(1500);
    await waitFor("the failed reconnect", () => c.service.state.get().status === "error");
    const timers = c.service.connection.timers;
    expect(timers.inspect().reconnectAttempts).toBe(1);
    clear();
    expect(await c.page.api.connect()).toEqual({ ok: true });
    expect(timers.inspect().reconnectAttempts).toBe(0);
  });

  it("signs out when the hub answers a heartbeat with 401", async () => {
    const c = await start();
    const invalidated: string[] = [];
    c.page.api.onSessionInvalidated((e) => invalidated.push(e.reason));
    await c.page.api.connect();
    replaceToken(c.sim.state, DEMO_TG_ID, "a-new-token");
    await clock.advance(30_000);
    await waitFor("the sign-out", () => invalidated.length > 0);
    expect(invalidated).toEqual(["link_replaced"]);
    expect(c.secrets.entries.size).toBe(0);
    const s = c.service.state.get();
    expect([s.status, s.user]).toEqual(["disconnected", null]);
    await waitFor("the message box", () => c.dialogs.shown.length > 0);
    expect(c.dialogs.shown[0]!.message).toBe(
      "Ссылка подписки была заменена. Войдите заново с новой ссылкой.",
    );
  });

  it("pushes kicked, then disconnects, when the hub answers a heartbeat with 403", async () => {
    const c = await start({ settings: { notifyDisconnect: false } });
    await c.page.api.connect();
    const pushes = record(c);
    await settle();
    c.sim.script("POST /client/heartbeat", { status: 403 });
    await clock.advance(30_000);
    await waitFor("the disconnect", () => pushes.at(-1)?.status === "disconnected");
    const fromKick = pushes.slice(pushes.findIndex((p) => p.error === "kicked"));
    expect(fromKick.map((p) => [p.status, p.error])).toEqual([
      ["connected", "kicked"],
      ["disconnecting", "kicked"],
      ["disconnected", null],
    ]);
    expect(c.dialogs.shown).toEqual([]);
  });

  it("checks for new devices on heartbeat ticks 1, 7, 13 and reports each device once", async () => {
    const c = await start();
    const account = findAccount(c.sim.state, DEMO_TG_ID)!;
    account.devices.push({ fingerprint: "phone-1", label: "Phone", is_active: true });
    await c.page.api.connect();
    const deviceLists = () => hubCalls(c, "/client/devices").length;
    await clock.advance(30_000);
    await waitFor("tick 1", () => deviceLists() === 1);
    await waitFor("the notice", () => balloons(c).includes("Новая сессия: Phone"));
    account.devices.push({ fingerprint: "tablet-1", client_platform: "iPadOS" });
    await clock.advance(5 * 30_000);
    await settle();
    expect(deviceLists()).toBe(1);
    await clock.advance(30_000);
    await waitFor("tick 7", () => deviceLists() === 2);
    await waitFor("the second notice", () => balloons(c).includes("Новая сессия: iPadOS"));
    expect(balloons(c).filter((b) => b === "Новая сессия: Phone")).toHaveLength(1);
  });

  it("refreshes routing: an unchanged answer renews the check times, a new version restarts the engine", async () => {
    const c = await start();
    await c.page.api.connect();
    const firstCheck = c.service.state.get().routingLastChecked!;
    const runFile = () =>
      c.service.connection.currentVlessUrl() &&
      fs.readdirSync(c.env.TARVO_TEMP_DIR!).filter((f) => f.startsWith("tarvo-sb-"));
    const before = runFile();
    await clock.advance(15 * 60_000);
    await waitFor("the unchanged check", () => c.service.state.get().routingLastChecked! > firstCheck);
    expect(runFile()).toEqual(before);
    expect(balloons(c)).not.toContain("Маршрутизация обновлена");

    c.sim.state.routing.version = "v-next";
    c.sim.state.routing.rules = [{ outboundTag: "direct", domain: ["domain:example.test"] }];
    await clock.advance(15 * 60_000);
    await waitFor("the new routing", () => c.service.state.get().routing?.version === "v-next");
    expect(runFile()).not.toEqual(before);
    expect(balloons(c)).toContain("Маршрутизация обновлена");
  });
});

describe("overlapping requests", () => {
  it("joins a connect asked for while one runs: one hub connect, one engine", async () => {
    const c = await start();
    const [a, b] = await Promise.all([c.page.api.connect(), c.page.api.connect()]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    expect(hubCalls(c, "/client/connect")).toHaveLength(1);
    expect(singboxPids(c)).toHaveLength(1);
    expect(clock.pending()).toBeGreaterThan(0);
  });

  it("lets a connect asked for during a disconnect wait for it, and ends connected with one engine", async () => {
    const c = await start();
    await c.page.api.connect();
    const leaving = c.page.api.disconnect();
    const coming = c.page.api.connect();
    await leaving;
    expect(await coming).toEqual({ ok: true });
    expect(c.service.state.get().status).toBe("connected");
    expect(singboxPids(c)).toHaveLength(1);
  });

  it("stops a connect that a disconnect overtakes, leaving nothing running", async () => {
    const c = await start();
    c.sim.script("POST /client/connect", { delayMs: 300, once: true });
    const coming = c.page.api.connect();
    await waitFor("the connecting push", () => c.service.state.get().status === "connecting");
    await c.page.api.disconnect();
    expect(await coming).toEqual({ ok: false, error: "cancelled" });
    expect(c.service.state.get().status).toBe("disconnected");
    expect(singboxPids(c)).toEqual([]);
  });

  it("answers cancelled, not the hub's late failure, for a connect that a disconnect overtook", async () => {
    const c = await start();
    const pushes = record(c);
    c.sim.script("POST /client/connect", { status: 500, delayMs: 600, once: true });
    const coming = c.page.api.connect();
    await waitFor("the connecting push", () => c.service.state.get().status === "connecting");
    await c.page.api.disconnect();
    expect(await coming).toEqual({ ok: false, error: "cancelled" });
    await settle();
    expect(pushes.map((p) => p.status)).toEqual(["connecting", "disconnecting", "disconnected"]);
  });

  it("stops an engine that an overtaken connect brought up after the disconnect had stopped everything", async () => {
    // Sing-box opens its port late, so the disconnect is over before the engine is up.
    const c = await start({
      protocols: ["vless_xhttp"],
      settings: { preferredProtocol: "vless_xhttp" },
      singboxEnv: { STANDIN_LISTEN_DELAY_MS: "1000" },
    });
    const coming = c.page.api.connect();
    // Xray is up and sing-box is about to start.
    await waitFor("Xray", () => c.service.connection.currentSocksUpstream() !== undefined);
    await c.page.api.disconnect();
    expect(c.service.state.get().status).toBe("disconnected");
    expect(await coming).toEqual({ ok: false, error: "cancelled" });
    expect(singboxPids(c)).toEqual([]);
    expect(xrayPids(c)).toEqual([]);
    expect(readEmulatedInternetSettings(userData(c)).ProxyEnable).toBe(0);
  });

  it("connects when asked again after a disconnect, while the overtaken connect still waits for the hub", async () => {
    const c = await start();
    c.sim.script("POST /client/connect", { delayMs: 1500, once: true });
    const first = c.page.api.connect();
    await waitFor("the connecting push", () => c.service.state.get().status === "connecting");
    await c.page.api.disconnect();
    const again = c.page.api.connect();
    expect(await first).toEqual({ ok: false, error: "cancelled" });
    expect(await again).toEqual({ ok: true });
    expect(c.service.state.get().status).toBe("connected");
    expect(hubCalls(c, "/client/connect")).toHaveLength(2);
    expect(singboxPids(c)).toHaveLength(1);
  });

  it("cancels a scheduled crash reconnect on disconnect", async () => {
    const c = await start();
    await c.page.api.connect();
    for (const pid of singboxPids(c)) process.kill(pid, "SIGKILL");
    await waitFor("the crash path", () => c.service.state.get().status === "connecting");
    await c.page.api.disconnect();
    await clock.advance(5000);
    await settle();
    expect(c.service.state.get().status).toBe("disconnected");
    expect(hubCalls(c, "/client/connect")).toHaveLength(1);
    expect(singboxPids(c)).toEqual([]);
  });

  it("ends exception changes that arrive together with one engine holding all of them", async () => {
    const c = await start();
    await c.page.api.connect();
    const results = await Promise.all(
      ["a.example", "b.example", "c.example"].map((domain) =>
        c.page.api.addException({ domain, label: domain }),
      ),
    );
    expect(results.every((r) => r.ok)).toBe(true);
    expect(singboxPids(c)).toHaveLength(1);
    const runFiles = fs.readdirSync(c.env.TARVO_TEMP_DIR!).filter((f) => f.startsWith("tarvo-sb-"));
    expect(runFiles).toHaveLength(1);
    const doc = fs.readFileSync(path.join(c.env.TARVO_TEMP_DIR!, runFiles[0]!), "utf8");
    for (const d of ["a.example", "b.example", "c.example"]) expect(doc).toContain(d);
    expect(await c.page.api.addException({ domain: "a.example", label: "again" })).toEqual({
      ok: false,
      error: "duplicate",
    });
  });
});

describe("bad elements of the hub's lists", () => {
  it("connects past null and malformed rules and exceptions, leaving them out", async () => {
    const c = await start();
    const account = findAccount(c.sim.state, DEMO_TG_ID)!;
    const rules = c.sim.state.routing.rules as unknown[];
    rules.push(null, 5, "direct", { outboundTag: "direct", domain: ["ok.example"] });
    (account.exceptions as unknown[]).push(null, "x", {
      id: 77,
      domain: "num.example",
      label: "",
      created_at: "",
    });
    expect(await c.page.api.connect()).toEqual({ ok: true });
    const state = await c.page.api.getVpnState();
    expect(state.exceptions.map((e) => e.id)).toContain(77);
    expect(state.exceptions.every((e) => typeof e === "object" && e !== null)).toBe(true);
    const runFile = fs.readdirSync(c.env.TARVO_TEMP_DIR!).find((f) => f.startsWith("tarvo-sb-"))!;
    const doc = fs.readFileSync(path.join(c.env.TARVO_TEMP_DIR!, runFile), "utf8");
    expect(doc).toContain("ok.example");
    expect(doc).toContain("num.example");

    // The page may name the exception by its number or by its text.
    account.exceptions = account.exceptions.filter((e) => typeof e === "object" && e !== null);
    expect(await c.page.api.removeException("77")).toEqual({ ok: true });
    expect((await c.page.api.getVpnState()).exceptions.map((e) => e.id)).not.toContain(77);
  });

  it("fails an add whose reply has no exception record and adds nothing", async () => {
    const c = await start();
    const before = (await c.page.api.getVpnState()).exceptions;
    c.sim.script("POST /client/exceptions", { body: { ok: true } });
    const result = await c.page.api.addException({ domain: "new.example", label: "" });
    expect(result.ok).toBe(false);
    expect(result.error).toBe("POST /client/exceptions failed: reply has no exception record");
    expect((await c.page.api.getVpnState()).exceptions).toEqual(before);
  });
});

describe("DNS resolvers", () => {
  it("writes the resolvers the environment names into the engine's DNS section", async () => {
    const c = await start({
      beforeStart: (_sim, env) => {
        env.TARVO_DOH_RESOLVER_URL = "https://127.0.0.1:4102/dns-query";
        env.TARVO_DIRECT_RESOLVER = "127.0.0.1";
      },
    });
    expect(await c.page.api.connect()).toEqual({ ok: true });
    const runFile = fs.readdirSync(c.env.TARVO_TEMP_DIR!).find((f) => f.startsWith("tarvo-sb-"))!;
    const doc = JSON.parse(fs.readFileSync(path.join(c.env.TARVO_TEMP_DIR!, runFile), "utf8"));
    expect(doc.dns.servers).toEqual([
      { tag: "dns-proxy", address: "https://127.0.0.1:4102/dns-query", detour: "proxy" },
      { tag: "dns-direct", address: "127.0.0.1", detour: "direct" },
    ]);
  });
});
