// Hub replies made bad on purpose: fields of the wrong type, list elements that
// are not records, bodies far larger than any real reply, and 2xx bodies that
// are no answer. Each gives a clear failure or the record's default, never a
// wrong success.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FIXTURE_TG_ID as TG, FIXTURE_TOKEN as TOKEN, fixtureSeed } from "../../testkit/hub/fixtureSeed.ts";
import { startHubSimulator, type HubSimulator } from "../../testkit/hub/hubSimulator.ts";
import { setLogSink } from "../log/logger.ts";
import { createHubBase } from "./hubBase.ts";
import { createHubClient, type HubClient } from "./hubClient.ts";
import { HubError, MAX_REPLY_BYTES } from "./hubHttp.ts";

let sim: HubSimulator;
let hub: HubClient;
const logLines: string[] = [];
let restoreSink = () => {};

beforeAll(async () => {
  sim = await startHubSimulator({ seed: fixtureSeed() });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  hub = createHubClient({ hubBase: createHubBase({ TARVO_HUB_URL: sim.url }) });
  logLines.length = 0;
  restoreSink = setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => restoreSink());

const failure = async (p: Promise<unknown>): Promise<HubError> => {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(HubError);
    return err as HubError;
  }
  throw new Error("expected the call to fail");
};

const NOT_RECORDS = [null, 7, "text", true, [], {}];

describe("fields of the wrong type take the default", () => {
  it("builds the account record from a reply of wrong types", async () => {
    sim.script("GET /client/auth", {
      body: {
        tg_id: { n: 1 },
        username: 5,
        display_name: ["x"],
        plan: null,
        expires_at: 1700000000,
        traffic_left_gb: "12",
        month_usage_bytes: Number.MAX_SAFE_INTEGER,
        has_telegram: "no",
        device_limit: "3",
        token_balance_rub: false,
      },
    });
    expect(await hub.authCheck(TG, TOKEN)).toEqual({
      tg_id: 0,
      username: "",
      display_name: null,
      plan: "",
      expires_at: "",
      created_at: null,
      cycle_reset_at: null,
      traffic_left_gb: 0,
      month_usage_bytes: Number.MAX_SAFE_INTEGER,
      total_usage_bytes: 0,
      email: null,
      has_telegram: true,
      device_limit: null,
      token_balance_rub: 0,
    });
  });

  it("keeps the wallet, feed and traffic records usable", async () => {
    sim.script("GET /client/wallet_history", {
      body: { entries: "none", is_ledger: "yes", balance_rub: "9" },
    });
    expect(await hub.getWalletHistory(TG, TOKEN)).toEqual({ entries: [], is_ledger: true, balance_rub: 0 });
    sim.script("GET /client/notifications", { body: { notifications: { a: 1 }, unread: "3" } });
    expect(await hub.getNotifications(TG, TOKEN)).toEqual({ notifications: [], unread: 0 });
    sim.script("GET /client/traffic_history", { body: { points: 5, period_bytes: "1", breakdown: [1] } });
    expect(await hub.getTrafficHistory(TG, TOKEN, "day")).toEqual({
      points: [],
      period_bytes: 0,
      breakdown: {},
    });
  });

  it("gives a connect reply whose routing or link is of the wrong type none of them", async () => {
    sim.script("POST /client/connect", {
      body: { vless_link: 5, routing: "rules", connected_node: { id: 1 }, exceptions: "x" },
    });
    const reply = await hub.connect(TG, TOKEN, "d", "l", "a");
    expect(reply).toMatchObject({
      routing: null,
      connected_node: null,
      exceptions: [],
      preference_stale: false,
    });
    expect(reply.vless_link).toBeUndefined();
  });
});

describe("list elements that are not records of their kind", () => {
  const node = {
    id: "fi",
    label: "Finland",
    country: "FI",
    flag: "x",
    protocols: ["trojan", 5],
    endpoints: { trojan: { host: "h", port: 1, link: "trojan://p@h:1", transport: "tcp" }, vless: null },
  };
  const exception = { id: 3, domain: "a.example", label: "A", created_at: "2024-01-01" };

  it.each([
    {
      name: "nodes",
      route: "GET /client/nodes",
      body: { nodes: [...NOT_RECORDS, { label: "no id" }, node] },
      run: (c: HubClient) => c.getNodes(TG, TOKEN),
      want: [{ ...node, protocols: ["trojan"], endpoints: { trojan: node.endpoints.trojan } }],
    },
    {
      name: "exceptions",
      route: "GET /client/exceptions",
      body: { exceptions: [...NOT_RECORDS, { domain: "no.id" }, exception] },
      run: (c: HubClient) => c.getExceptions(TG, TOKEN),
      want: [exception],
    },
    {
      name: "devices",
      route: "GET /client/devices",
      body: [...NOT_RECORDS, { fingerprint: "" }, { fingerprint: "f1", paused: "no", extra: 1 }],
      run: (c: HubClient) => c.getDevices(TG, TOKEN),
      want: [{ fingerprint: "f1", paused: undefined }],
    },
    {
      name: "routing rules",
      route: "GET /client/routing",
      body: { version: 2, rules: [null, 7, "text", true, [], { outboundTag: 5, ip: "x", domain: ["a", 1] }] },
      run: async (c: HubClient) => (await c.getRouting(TG, TOKEN, "")).routing?.rules,
      want: [{ outboundTag: "proxy", domain: ["a"], ip: [] }],
    },
    {
      name: "notifications",
      route: "GET /client/notifications",
      body: { notifications: [...NOT_RECORDS, { id: "n1", title: 3, created_at: 5 }], unread: 1 },
      run: async (c: HubClient) => (await c.getNotifications(TG, TOKEN)).notifications,
      want: [{ id: "n1", type: "", title: "", body: "", url: undefined, created_at: 5 }],
    },
    {
      name: "traffic points",
      route: "GET /client/traffic_history",
      body: { points: [...NOT_RECORDS, { ts: "1" }, { ts: 1000, bytes: 5 }] },
      run: async (c: HubClient) => (await c.getTrafficHistory(TG, TOKEN, "day")).points,
      want: [{ ts: 1000, bytes: 5 }],
    },
  ])("drops bad $name with one log line", async ({ route, body, run, want }) => {
    sim.script(route, { body });
    expect(await run(hub)).toEqual(want);
    const dropped = logLines.filter((l) => l.includes("dropped"));
    expect(dropped).toHaveLength(1);
  });

  it("keeps an empty record as a routing rule: it only routes through the tunnel", async () => {
    sim.script("GET /client/routing", { body: { version: 1, rules: [{}, null] } });
    const { routing } = await hub.getRouting(TG, TOKEN, "");
    expect(routing?.rules).toEqual([{ outboundTag: "proxy" }]);
  });
});

describe("fields a record does not declare", () => {
  // Sent as text: nothing this deep can be built and put into text on this side.
  const deep = `${"[".repeat(5000)}${"]".repeat(5000)}`;
  const node = { id: "fi", label: "Finland", country: "FI", flag: "x", protocols: [], endpoints: {} };
  it.each([
    {
      name: "a node",
      route: "GET /client/nodes",
      body: `{"nodes":[{"id":"fi","label":"Finland","country":"FI","flag":"x","protocols":[],"endpoints":{},"deep":${deep}}]}`,
      run: (c: HubClient) => c.getNodes(TG, TOKEN),
      want: [node],
    },
    {
      name: "a device",
      route: "GET /client/devices",
      body: `[{"fingerprint":"f1","deep":${deep}}]`,
      run: (c: HubClient) => c.getDevices(TG, TOKEN),
      want: [{ fingerprint: "f1" }],
    },
    {
      name: "a routing record, its rules and a version that is no text",
      route: "GET /client/routing",
      body: `{"version":${deep},"deep":${deep},"rules":[{"outboundTag":"direct","deep":${deep}}]}`,
      run: async (c: HubClient) => (await c.getRouting(TG, TOKEN, "")).routing,
      want: { rules: [{ outboundTag: "direct" }] },
    },
    {
      name: "a connect reply",
      route: "POST /client/connect",
      body: `{"vless_link":"l","deep":${deep},"routing":{"version":1,"rules":[]}}`,
      run: (c: HubClient) => c.connect(TG, TOKEN, "d", "l", null),
      want: {
        vless_link: "l",
        routing: { version: 1, rules: [] },
        connected_node: null,
        exceptions: [],
        preference_stale: false,
      },
    },
  ])("leaves out an extra field nested 5,000 deep in $name", async ({ route, body, run, want }) => {
    sim.script(route, { rawBody: body });
    const got = await run(hub);
    expect(got).toEqual(want);
    // What is kept can be copied and sent on: nothing deep travelled with it.
    expect(() => structuredClone(got)).not.toThrow();
    expect(JSON.stringify(got)).not.toContain("deep");
  });
});

describe("replies that are no answer", () => {
  it("refuses a sign-in reply that is no account record, however large", async () => {
    for (const body of [{}, { x: "y".repeat(1000) }, { tg_id: 0 }, { tg_id: "abc" }]) {
      const clear = sim.script("GET /client/auth", { body });
      expect((await failure(hub.signInCheck(TG, TOKEN))).message).toBe(
        "GET /client/auth failed: reply is not an account record",
      );
      clear();
    }
    sim.script("GET /client/auth", { body: { tg_id: "42" } });
    expect((await hub.signInCheck(TG, TOKEN)).tg_id).toBe(42);
  });

  it("reads no reply larger than the limit, declared or streamed", async () => {
    const huge = JSON.stringify({ nodes: [], pad: "x".repeat(MAX_REPLY_BYTES) });
    sim.script("GET /client/nodes", { rawBody: huge });
    expect((await failure(hub.getNodes(TG, TOKEN))).message).toBe(
      `GET /client/nodes failed: reply is larger than ${MAX_REPLY_BYTES} bytes`,
    );
    sim.script("GET /client/auth", { rawBody: JSON.stringify({ x: "y".repeat(10 * 1024 * 1024) }) });
    expect((await failure(hub.signInCheck(TG, TOKEN))).kind).toBe("reply");
  });

  it("takes only proxy links from /sub", async () => {
    for (const rawBody of ["<html><body>502 Bad Gateway</body></html>", "trojan://p@h:1\n<html>", "ok"]) {
      const clear = sim.script("GET /sub", { rawBody });
      expect((await failure(hub.getVlessUrl(TG, TOKEN))).message).toBe(
        "GET /sub failed: reply is not a proxy link",
      );
      clear();
    }
    sim.script("GET /sub", {
      rawBody: " trojan://p@h.example:443#A\r\nvless://id@h.example:443?type=grpc\n",
    });
    expect(await hub.getVlessUrl(TG, TOKEN)).toBe(
      "trojan://p@h.example:443#A\r\nvless://id@h.example:443?type=grpc",
    );
  });

  it.each([{}, { exception: null }, { exception: { domain: "x.example" } }, { ok: true }])(
    "fails an add whose reply %j carries no exception record",
    async (body) => {
      sim.script("POST /client/exceptions", { body });
      const err = await failure(hub.addException(TG, TOKEN, { domain: "x.example", label: "" }));
      expect(err.message).toBe("POST /client/exceptions failed: reply has no exception record");
    },
  );
});

describe("every call against a body far larger than any reply", () => {
  const huge = JSON.stringify({ pad: "x".repeat(MAX_REPLY_BYTES + 1) });
  const calls: Array<{ route: string; run: (c: HubClient) => Promise<unknown>; answers?: unknown }> = [
    { route: "POST /desktop/start", run: (c) => c.desktopPairStart("PC") },
    { route: "GET /desktop/poll", run: (c) => c.desktopPairPoll("CODE") },
    { route: "POST /desktop/web-ticket", run: (c) => c.webTicketUrl(TG, TOKEN) },
    { route: "GET /client/auth", run: (c) => c.authCheck(TG, TOKEN) },
    {
      route: "POST /client/link-email",
      run: (c) => c.linkEmail(TG, TOKEN, "a@b.example"),
      answers: { ok: false, error: "network_error" },
    },
    { route: "POST /client/connect", run: (c) => c.connect(TG, TOKEN, "d", "l") },
    { route: "GET /client/nodes", run: (c) => c.getNodes(TG, TOKEN) },
    { route: "GET /client/routing", run: (c) => c.getRouting(TG, TOKEN, "") },
    { route: "GET /client/exceptions", run: (c) => c.getExceptions(TG, TOKEN) },
    {
      route: "POST /client/exceptions",
      run: (c) => c.addException(TG, TOKEN, { domain: "x.example", label: "" }),
    },
    { route: "DELETE /client/exceptions/:id", run: (c) => c.removeException(TG, TOKEN, "ex-1") },
    { route: "GET /client/devices", run: (c) => c.getDevices(TG, TOKEN) },
    { route: "PATCH /client/profile", run: (c) => c.updateProfile(TG, TOKEN, "x") },
    { route: "GET /client/traffic_history", run: (c) => c.getTrafficHistory(TG, TOKEN, "day") },
    { route: "GET /client/notifications", run: (c) => c.getNotifications(TG, TOKEN) },
    {
      route: "POST /client/notifications/read",
      run: (c) => c.markNotificationsRead(TG, TOKEN, []),
      answers: undefined,
    },
    { route: "POST /client/disconnect", run: (c) => c.disconnect(TG, TOKEN, "d"), answers: undefined },
    { route: "GET /client/wallet_history", run: (c) => c.getWalletHistory(TG, TOKEN) },
    { route: "GET /sub", run: (c) => c.getVlessUrl(TG, TOKEN) },
  ];

  it.each(calls)("$route fails clearly, or answers its default when it never fails", async (call) => {
    sim.script(call.route, { rawBody: huge });
    if ("answers" in call) {
      expect(await call.run(hub)).toEqual(call.answers);
    } else {
      const err = await failure(call.run(hub));
      expect(err.message).toMatch(/failed: reply is larger than \d+ bytes$/);
    }
  });
});
