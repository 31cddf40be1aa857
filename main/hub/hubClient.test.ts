// The hub client against the hub simulator: what goes on the wire for each
// call, and how each reply is shaped.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  FIXTURE_DEVICE,
  FIXTURE_ODD_DEVICE,
  FIXTURE_ODD_EXCEPTION,
  FIXTURE_ODD_TG_ID,
  FIXTURE_ODD_TOKEN,
  FIXTURE_TG_ID as TG,
  FIXTURE_TOKEN as TOKEN,
  fixtureSeed,
} from "../../testkit/hub/fixtureSeed.ts";
import {
  approvePairing,
  expirePairing,
  findAccount,
  replaceToken,
  startHubSimulator,
  type HubSimulator,
} from "../../testkit/hub/hubSimulator.ts";
import { createHubBase } from "./hubBase.ts";
import { createHubClient, type HubClient } from "./hubClient.ts";
import { HubError, readAppVersion } from "./hubHttp.ts";

let sim: HubSimulator;
let hub: HubClient;

beforeAll(async () => {
  sim = await startHubSimulator({ seed: fixtureSeed() });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  hub = createHubClient({ hubBase: createHubBase({ TARVO_HUB_URL: sim.url }) });
});

const last = () => sim.requests[sim.requests.length - 1]!;
const AUTH = { tg_id: TG, t: TOKEN };

describe("what each call sends", () => {
  const cases: Array<{
    name: string;
    run: (c: HubClient) => Promise<unknown>;
    method: string;
    path: string;
    query?: Record<string, string>;
    body?: unknown;
  }> = [
    {
      name: "webTicketUrl",
      run: (c) => c.webTicketUrl(TG, TOKEN),
      method: "POST",
      path: "/desktop/web-ticket",
      body: AUTH,
    },
    {
      name: "authCheck",
      run: (c) => c.authCheck(TG, TOKEN),
      method: "GET",
      path: "/client/auth",
      query: AUTH,
    },
    {
      name: "linkEmail",
      run: (c) => c.linkEmail(TG, TOKEN, "me@mail.example"),
      method: "POST",
      path: "/client/link-email",
      body: { ...AUTH, email: "me@mail.example" },
    },
    {
      name: "connect with every optional field",
      run: (c) => c.connect(TG, TOKEN, FIXTURE_DEVICE, "PC-test", "nl", "ThinkPad X1", "vless"),
      method: "POST",
      path: "/client/connect",
      body: {
        ...AUTH,
        device_id: FIXTURE_DEVICE,
        device_label: "PC-test",
        preferred_node: "nl",
        device_model: "ThinkPad X1",
        preferred_protocol: "vless",
      },
    },
    {
      name: "connect without the optional fields",
      run: (c) => c.connect(TG, TOKEN, FIXTURE_DEVICE, "PC-test", null, "", undefined),
      method: "POST",
      path: "/client/connect",
      body: { ...AUTH, device_id: FIXTURE_DEVICE, device_label: "PC-test" },
    },
    {
      name: "getNodes",
      run: (c) => c.getNodes(TG, TOKEN),
      method: "GET",
      path: "/client/nodes",
      query: AUTH,
    },
    {
      name: "getRouting with a version",
      run: (c) => c.getRouting(TG, TOKEN, 3),
      method: "GET",
      path: "/client/routing",
      query: { ...AUTH, v: "3" },
    },
    {
      name: "getRouting without a version",
      run: (c) => c.getRouting(TG, TOKEN, null),
      method: "GET",
      path: "/client/routing",
      query: { ...AUTH, v: "" },
    },
    {
      name: "getExceptions",
      run: (c) => c.getExceptions(TG, TOKEN),
      method: "GET",
      path: "/client/exceptions",
      query: AUTH,
    },
    {
      name: "addException",
      run: (c) => c.addException(TG, TOKEN, { ip_cidr: "192.168.0.0/16", label: "Home" }),
      method: "POST",
      path: "/client/exceptions",
      query: AUTH,
      body: { ip_cidr: "192.168.0.0/16", label: "Home" },
    },
    {
      name: "removeException",
      run: (c) => c.removeException(TG, TOKEN, "ex-1"),
      method: "DELETE",
      path: "/client/exceptions/ex-1",
      query: AUTH,
    },
    {
      name: "heartbeat",
      run: (c) => c.heartbeat(TG, TOKEN, FIXTURE_DEVICE),
      method: "POST",
      path: "/client/heartbeat",
      body: { ...AUTH, device_id: FIXTURE_DEVICE },
    },
    {
      name: "disconnect",
      run: (c) => c.disconnect(TG, TOKEN, FIXTURE_DEVICE),
      method: "POST",
      path: "/client/disconnect",
      body: { ...AUTH, device_id: FIXTURE_DEVICE },
    },
    {
      name: "getDevices",
      run: (c) => c.getDevices(TG, TOKEN),
      method: "GET",
      path: "/client/devices",
      query: AUTH,
    },
    {
      name: "kickDevice",
      run: (c) => c.kickDevice(TG, TOKEN, FIXTURE_DEVICE),
      method: "DELETE",
      path: `/client/devices/${FIXTURE_DEVICE}`,
      query: AUTH,
    },
    {
      name: "pauseDevice",
      run: (c) => c.pauseDevice(TG, TOKEN, FIXTURE_DEVICE, true),
      method: "POST",
      path: `/client/devices/${FIXTURE_DEVICE}/pause`,
      query: AUTH,
      body: { paused: true },
    },
    {
      name: "renameDevice",
      run: (c) => c.renameDevice(TG, TOKEN, FIXTURE_DEVICE, "Work"),
      method: "PATCH",
      path: `/client/devices/${FIXTURE_DEVICE}`,
      query: AUTH,
      body: { label: "Work" },
    },
    {
      name: "updateProfile",
      run: (c) => c.updateProfile(TG, TOKEN, "Neo"),
      method: "PATCH",
      path: "/client/profile",
      body: { ...AUTH, display_name: "Neo" },
    },
    {
      name: "getTrafficHistory with a cycle start and filters",
      // 999 ms past a whole second is sent as that second; an empty filter is left out.
      run: (c) =>
        c.getTrafficHistory(TG, TOKEN, "cycle", 1_700_000_000_999, { protocol: "trojan", country: "" }),
      method: "GET",
      path: "/client/traffic_history",
      query: { ...AUTH, period: "cycle", cycle_start: "1700000000", protocol: "trojan" },
    },
    {
      name: "getTrafficHistory without them",
      run: (c) => c.getTrafficHistory(TG, TOKEN, "day", null, { country: "FI" }),
      method: "GET",
      path: "/client/traffic_history",
      query: { ...AUTH, period: "day", country: "FI" },
    },
    {
      name: "getNotifications since a time",
      run: (c) => c.getNotifications(TG, TOKEN, 1_700_000_123_456),
      method: "GET",
      path: "/client/notifications",
      query: { ...AUTH, since_ts: "1700000123" },
    },
    {
      name: "getNotifications of all time",
      run: (c) => c.getNotifications(TG, TOKEN),
      method: "GET",
      path: "/client/notifications",
      query: AUTH,
    },
    {
      name: "markNotificationsRead with ids",
      run: (c) => c.markNotificationsRead(TG, TOKEN, ["n1", 2]),
      method: "POST",
      path: "/client/notifications/read",
      query: AUTH,
      body: { ids: ["n1", 2] },
    },
    {
      name: "markNotificationsRead with []",
      run: (c) => c.markNotificationsRead(TG, TOKEN, []),
      method: "POST",
      path: "/client/notifications/read",
      query: AUTH,
      body: { all: true },
    },
    {
      name: "getWalletHistory with the default limit",
      run: (c) => c.getWalletHistory(TG, TOKEN),
      method: "GET",
      path: "/client/wallet_history",
      query: { ...AUTH, limit: "20" },
    },
    {
      name: "getWalletHistory with a limit",
      run: (c) => c.getWalletHistory(TG, TOKEN, 5),
      method: "GET",
      path: "/client/wallet_history",
      query: { ...AUTH, limit: "5" },
    },
    { name: "getVlessUrl", run: (c) => c.getVlessUrl(TG, TOKEN), method: "GET", path: "/sub", query: AUTH },
  ];

  it.each(cases)("$name: $method $path", async ({ run, method, path: wantPath, query, body }) => {
    // The simulator takes credentials only where the hub does, so a misplaced pair fails the call too.
    await run(hub);
    const rec = last();
    expect(rec.method).toBe(method);
    expect(rec.path).toBe(wantPath);
    expect(rec.route).not.toBeNull();
    expect(rec.query).toEqual(query ?? {});
    expect(rec.body).toEqual(body);
  });

  it("pairs through the browser: start, pending, approved once, unknown afterwards; expired codes say so", async () => {
    const start = await hub.desktopPairStart("MYPC");
    expect(last()).toMatchObject({
      method: "POST",
      path: "/desktop/start",
      body: { device_label: "MYPC", method: "" },
    });
    expect(start).toMatchObject({
      code: expect.any(String),
      verify_url: expect.stringContaining(start.code!),
    });
    expect(start.expires_in).toBeGreaterThan(0);

    const code = start.code!;
    expect(await hub.desktopPairPoll(code)).toEqual({ status: "pending" });
    expect(last()).toMatchObject({ method: "GET", path: "/desktop/poll", query: { code } });

    approvePairing(sim.state, code, TG);
    expect(await hub.desktopPairPoll(code)).toEqual({ status: "approved", tg_id: TG, sub_token: TOKEN });
    await expect(hub.desktopPairPoll(code)).rejects.toMatchObject({ status: 404 });

    const other = await hub.desktopPairStart("MYPC", "telegram");
    expect(last().body).toEqual({ device_label: "MYPC", method: "telegram" });
    expirePairing(sim.state, other.code!);
    expect(await hub.desktopPairPoll(other.code!)).toEqual({ status: "expired" });
  });

  it("encodes ids and fingerprints holding / ? # as one path segment", async () => {
    await hub.removeException(TG, TOKEN, FIXTURE_ODD_EXCEPTION);
    expect(last()).toMatchObject({
      path: "/client/exceptions/a%2Fb%3Fc",
      params: { id: FIXTURE_ODD_EXCEPTION },
    });
    expect((await hub.getExceptions(TG, TOKEN)).map((e) => e.id)).toEqual(["ex-1"]);

    await hub.pauseDevice(TG, TOKEN, FIXTURE_ODD_DEVICE, true);
    expect(last()).toMatchObject({
      path: "/client/devices/fp%2F1%3Fx%3D2%23y/pause",
      params: { fp: FIXTURE_ODD_DEVICE },
    });
    await hub.renameDevice(TG, TOKEN, FIXTURE_ODD_DEVICE, "Tablet");
    expect((await hub.getDevices(TG, TOKEN)).find((d) => d.fingerprint === FIXTURE_ODD_DEVICE)).toMatchObject(
      {
        paused: true,
        label: "Tablet",
      },
    );
    await hub.kickDevice(TG, TOKEN, FIXTURE_ODD_DEVICE);
    expect((await hub.getDevices(TG, TOKEN)).map((d) => d.fingerprint)).toEqual([FIXTURE_DEVICE]);
  });

  it("encodes query values, so a token with & = + ? # in it still authenticates", async () => {
    const user = await hub.authCheck(FIXTURE_ODD_TG_ID, FIXTURE_ODD_TOKEN);
    expect(user.username).toBe("odd");
    expect(last().query).toEqual({ tg_id: FIXTURE_ODD_TG_ID, t: FIXTURE_ODD_TOKEN });
  });
});

describe("identity headers", () => {
  it("sends X-Hwid and the User-Agent on requests started after they are set", async () => {
    await hub.authCheck(TG, TOKEN);
    expect(last().headers["x-hwid"]).toBeUndefined();

    hub.setClientIdentity("hw-1234");
    await hub.getNodes(TG, TOKEN);
    expect(last().headers["x-hwid"]).toBe("hw-1234");
    expect(last().headers["user-agent"]).toBe(`Tarvo/${readAppVersion()} (Windows)`);

    hub.setClientIdentity(null);
    await hub.heartbeat(TG, TOKEN, FIXTURE_DEVICE).catch(() => undefined);
    expect(last().headers["x-hwid"]).toBeUndefined();
    expect(last().headers["user-agent"]).toMatch(/^Tarvo\/.+ \(Windows\)$/);
  });

  it("reads the version from package.json, 1.0.0 when it cannot", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-version-"));
    try {
      fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ version: "2.7.1" }));
      expect(readAppVersion(path.join(dir, "package.json"))).toBe("2.7.1");
      fs.writeFileSync(path.join(dir, "broken.json"), "{");
      expect(readAppVersion(path.join(dir, "broken.json"))).toBe("1.0.0");
      expect(readAppVersion(path.join(dir, "missing.json"))).toBe("1.0.0");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("lets the current device be marked by the hub", async () => {
    hub.setClientIdentity(FIXTURE_DEVICE);
    const devices = await hub.getDevices(TG, TOKEN);
    expect(devices.map((d) => [d.fingerprint, d.is_current])).toEqual([
      [FIXTURE_DEVICE, true],
      [FIXTURE_ODD_DEVICE, false],
    ]);
  });
});

describe("replies from the simulated hub", () => {
  it("checks the account: tg_id as a number, unnamed fields defaulted", async () => {
    expect(await hub.authCheck(TG, TOKEN)).toEqual({
      tg_id: 424242,
      username: "fixture",
      display_name: null,
      plan: "Pro",
      expires_at: "2030-01-01T00:00:00Z",
      created_at: null,
      cycle_reset_at: null,
      traffic_left_gb: 0,
      month_usage_bytes: 0,
      total_usage_bytes: 0,
      email: null,
      has_telegram: true,
      device_limit: null,
      token_balance_rub: 0,
    });
  });

  it("connects to the preferred node and protocol, falling back to the node's first protocol and the first node", async () => {
    const nl = await hub.connect(TG, TOKEN, FIXTURE_DEVICE, "PC-test", "nl", null, "vless");
    expect(nl).toMatchObject({
      vless_link: "vless://id@127.0.0.1:2002#Netherlands",
      connected_node: "nl",
      preference_stale: false,
      routing: { version: 7 },
    });
    expect(nl.exceptions.map((e) => e.id)).toEqual(["ex-1", FIXTURE_ODD_EXCEPTION]);

    const fallback = await hub.connect(TG, TOKEN, FIXTURE_DEVICE, "PC-test", "nl", null, "trojan");
    expect(fallback.vless_link).toBe("hysteria2://pw@127.0.0.1:2001#Netherlands");

    const gone = await hub.connect(TG, TOKEN, FIXTURE_DEVICE, "PC-test", "se", null, "trojan");
    expect(gone).toMatchObject({
      connected_node: "fi",
      preference_stale: true,
      vless_link: "trojan://pw@127.0.0.1:1001#Finland",
    });

    const unasked = await hub.connect(TG, TOKEN, FIXTURE_DEVICE, "PC-test", null, null, "trojan");
    expect(unasked).toMatchObject({ connected_node: "fi", preference_stale: false });
  });

  it("registers the device on connect, with its label and model, and lists it", async () => {
    hub.setClientIdentity("new-pc");
    await hub.connect(TG, TOKEN, "new-pc", "PC-new", null, "Surface 7", "trojan");
    const device = (await hub.getDevices(TG, TOKEN)).find((d) => d.fingerprint === "new-pc");
    expect(device).toMatchObject({
      label: "PC-new",
      device_model: "Surface 7",
      is_current: true,
      is_official: true,
    });
    await hub.heartbeat(TG, TOKEN, "new-pc");
    await hub.disconnect(TG, TOKEN, "new-pc");
    expect(findAccount(sim.state, TG)!.devices.find((d) => d.fingerprint === "new-pc")?.is_active).toBe(
      false,
    );
  });

  it("answers a routing check: the whole record when the version differs, null when unchanged", async () => {
    const fresh = await hub.getRouting(TG, TOKEN, "");
    expect(fresh.routing).toMatchObject({
      version: 7,
      rules: [{ outboundTag: "direct", ip: ["geoip:private"] }],
    });
    expect(fresh.exceptions).toHaveLength(2);
    const same = await hub.getRouting(TG, TOKEN, 7);
    expect(same).toEqual({ routing: null, exceptions: fresh.exceptions });
  });

  it("adds an exception, refuses a duplicate with 409, removes it", async () => {
    const created = await hub.addException(TG, TOKEN, { domain: "shop.example", label: "Shop" });
    expect(created).toMatchObject({ id: expect.anything(), domain: "shop.example", label: "Shop" });
    await expect(
      hub.addException(TG, TOKEN, { domain: "shop.example", label: "Again" }),
    ).rejects.toMatchObject({
      name: "HubError",
      status: 409,
    });
    await hub.removeException(TG, TOKEN, created.id);
    expect((await hub.getExceptions(TG, TOKEN)).map((e) => e.id)).not.toContain(created.id);
  });

  it("answers 403 to the heartbeat of a kicked device and 401 once the token was replaced", async () => {
    await hub.heartbeat(TG, TOKEN, FIXTURE_DEVICE);
    await hub.kickDevice(TG, TOKEN, FIXTURE_DEVICE);
    const kicked = await hub.heartbeat(TG, TOKEN, FIXTURE_DEVICE).catch((e: unknown) => e);
    expect(kicked).toBeInstanceOf(HubError);
    expect(kicked).toMatchObject({ status: 403, message: "POST /client/heartbeat failed: 403" });

    replaceToken(sim.state, TG, "the-new-token");
    await expect(hub.heartbeat(TG, TOKEN, FIXTURE_ODD_DEVICE)).rejects.toMatchObject({ status: 401 });
    await expect(hub.getNodes(TG, TOKEN)).rejects.toMatchObject({
      status: 401,
      body: { error: "unauthorized" },
    });
  });

  it("filters notifications by since_ts in seconds and marks them read", async () => {
    const all = await hub.getNotifications(TG, TOKEN);
    expect(all).toMatchObject({ unread: 2 });
    const recent = await hub.getNotifications(TG, TOKEN, 1_700_000_400_000);
    expect(recent.notifications.map((n) => n.id)).toEqual(["n2"]);
    await hub.markNotificationsRead(TG, TOKEN, ["n1"]);
    expect((await hub.getNotifications(TG, TOKEN)).unread).toBe(1);
    await hub.markNotificationsRead(TG, TOKEN);
    expect((await hub.getNotifications(TG, TOKEN)).unread).toBe(0);
  });

  it("returns traffic history, wallet (20 entries by default), profile, e-mail, ticket and the link text", async () => {
    expect(await hub.getTrafficHistory(TG, TOKEN, "day", 1_700_000_300_000)).toEqual({
      points: [{ ts: 1_700_000_600_000, bytes: 20 }],
      period_bytes: 30,
      breakdown: {},
    });
    const wallet = await hub.getWalletHistory(TG, TOKEN);
    expect(wallet).toMatchObject({ is_ledger: true, balance_rub: 10 });
    expect(wallet.entries).toHaveLength(20);

    await hub.updateProfile(TG, TOKEN, "Neo");
    expect((await hub.authCheck(TG, TOKEN)).display_name).toBe("Neo");

    expect(await hub.linkEmail(TG, TOKEN, "me@mail.example")).toEqual({ ok: true });
    expect(await hub.linkEmail(TG, TOKEN, "me@mail.example")).toEqual({ ok: false, error: "already_email" });
    expect(await hub.linkEmail(FIXTURE_ODD_TG_ID, FIXTURE_ODD_TOKEN, "me@mail.example")).toEqual({
      ok: false,
      error: "email_taken",
    });
    expect(await hub.linkEmail(TG, TOKEN, "not-an-address")).toEqual({ ok: false, error: "bad_email" });

    expect(await hub.webTicketUrl(TG, TOKEN)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cabinet\?ticket=/);
    expect(await hub.getVlessUrl(TG, TOKEN)).toBe(
      "trojan://pw@127.0.0.1:1001#Finland\nhysteria2://pw@127.0.0.1:2001#Netherlands",
    );
  });
});

describe("reply shaping of scripted bodies", () => {
  it.each([
    {
      name: "auth {} gives all defaults",
      route: "GET /client/auth",
      body: {},
      run: (c: HubClient) => c.authCheck(TG, TOKEN),
      want: {
        tg_id: 0,
        username: "",
        display_name: null,
        plan: "",
        expires_at: "",
        created_at: null,
        cycle_reset_at: null,
        traffic_left_gb: 0,
        month_usage_bytes: 0,
        total_usage_bytes: 0,
        email: null,
        has_telegram: true,
        device_limit: null,
        token_balance_rub: 0,
      },
    },
    {
      name: "auth keeps empty texts, 0 and false, defaults only null",
      route: "GET /client/auth",
      body: {
        tg_id: "123456",
        username: "",
        plan: null,
        has_telegram: false,
        traffic_left_gb: 0,
        device_limit: 0,
      },
      run: (c: HubClient) => c.authCheck(TG, TOKEN),
      want: expect.objectContaining({
        tg_id: 123456,
        username: "",
        plan: "",
        has_telegram: false,
        traffic_left_gb: 0,
        device_limit: 0,
      }),
    },
    {
      name: "auth with a tg_id that is not a number",
      route: "GET /client/auth",
      body: { tg_id: "12ab" },
      run: (c: HubClient) => c.authCheck(TG, TOKEN),
      want: expect.objectContaining({ tg_id: 0 }),
    },
    {
      name: "connect with a bare link",
      route: "POST /client/connect",
      body: { vless_link: "trojan://x@h:1" },
      run: (c: HubClient) => c.connect(TG, TOKEN, "d", "l", "a"),
      want: {
        vless_link: "trojan://x@h:1",
        routing: null,
        exceptions: [],
        connected_node: null,
        preference_stale: false,
      },
    },
    {
      name: "connect that names another node",
      route: "POST /client/connect",
      body: { vless_link: "l", routing: { version: 1, rules: [] }, connected_node: "b", extra: 1 },
      run: (c: HubClient) => c.connect(TG, TOKEN, "d", "l", "a"),
      want: {
        vless_link: "l",
        routing: { version: 1, rules: [] },
        connected_node: "b",
        exceptions: [],
        preference_stale: true,
      },
    },
    {
      name: "connect without a preferred node is never stale",
      route: "POST /client/connect",
      body: { vless_link: "l", connected_node: "b" },
      run: (c: HubClient) => c.connect(TG, TOKEN, "d", "l"),
      want: expect.objectContaining({ preference_stale: false }),
    },
    {
      name: "routing unchanged without exceptions",
      route: "GET /client/routing",
      body: { unchanged: true },
      run: (c: HubClient) => c.getRouting(TG, TOKEN, 7),
      want: { routing: null, exceptions: [] },
    },
    {
      name: "nodes missing",
      route: "GET /client/nodes",
      body: { nodes: null },
      run: (c: HubClient) => c.getNodes(TG, TOKEN),
      want: [],
    },
    {
      name: "exceptions missing",
      route: "GET /client/exceptions",
      body: {},
      run: (c: HubClient) => c.getExceptions(TG, TOKEN),
      want: [],
    },
    {
      name: "devices as a bare list",
      route: "GET /client/devices",
      body: [{ fingerprint: "x" }],
      run: (c: HubClient) => c.getDevices(TG, TOKEN),
      want: [{ fingerprint: "x" }],
    },
    ...[{}, "text", null, 5].map((body) => ({
      name: `devices from ${JSON.stringify(body)}`,
      route: "GET /client/devices",
      body,
      run: (c: HubClient) => c.getDevices(TG, TOKEN),
      want: [],
    })),
    {
      name: "traffic history {}",
      route: "GET /client/traffic_history",
      body: {},
      run: (c: HubClient) => c.getTrafficHistory(TG, TOKEN, "day"),
      want: { points: [], period_bytes: 0, breakdown: {} },
    },
    {
      name: "notifications {}",
      route: "GET /client/notifications",
      body: {},
      run: (c: HubClient) => c.getNotifications(TG, TOKEN),
      want: { notifications: [], unread: 0 },
    },
    {
      name: "wallet keeps false and 0",
      route: "GET /client/wallet_history",
      body: { is_ledger: false, balance_rub: 0, entries: null },
      run: (c: HubClient) => c.getWalletHistory(TG, TOKEN),
      want: { entries: [], is_ledger: false, balance_rub: 0 },
    },
    ...[{}, [], "text", null].map((body) => ({
      name: `wallet from ${JSON.stringify(body)}`,
      route: "GET /client/wallet_history",
      body,
      run: (c: HubClient) => c.getWalletHistory(TG, TOKEN),
      want: { entries: [], is_ledger: true, balance_rub: 0 },
    })),
    ...[{}, { url: null }, "https://x.example", null].map((body) => ({
      name: `web ticket from ${JSON.stringify(body)}`,
      route: "POST /desktop/web-ticket",
      body,
      run: (c: HubClient) => c.webTicketUrl(TG, TOKEN),
      want: "",
    })),
    // Only the hub's own yes counts: a truthy value of another type is no success.
    ...[{}, { ok: 0 }, "ok", null, { ok: 1 }, { ok: "yes" }, { ok: "false" }, [{ ok: true }]].map((body) => ({
      name: `link-email from ${JSON.stringify(body)}`,
      route: "POST /client/link-email",
      body,
      run: (c: HubClient) => c.linkEmail(TG, TOKEN, "a@b.example"),
      want: { ok: false },
    })),
    {
      name: "link-email that says no with a code",
      route: "POST /client/link-email",
      body: { ok: false, error: "bad_email" },
      run: (c: HubClient) => c.linkEmail(TG, TOKEN, "a@b.example"),
      want: { ok: false, error: "bad_email" },
    },
  ])("$name", async ({ route, body, run, want }) => {
    sim.script(route, { body });
    expect(await run(hub)).toEqual(want);
  });

  it("reads /sub as text", async () => {
    sim.script("GET /sub", { rawBody: "\n  vless://id@h:1#X  \r\n" });
    expect(await hub.getVlessUrl(TG, TOKEN)).toBe("vless://id@h:1#X");
  });
});
