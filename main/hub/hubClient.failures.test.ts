// How hub calls fail: statuses, unusable replies, resets, an unreachable hub,
// time-outs (on a fake clock), the three calls that never fail, and that no
// failure text or log line carries the subscription token.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeClock, type FakeClock } from "../../testkit/fakeClock.ts";
import {
  FIXTURE_DEVICE,
  FIXTURE_TG_ID as TG,
  FIXTURE_TOKEN as TOKEN,
  fixtureSeed,
} from "../../testkit/hub/fixtureSeed.ts";
import { startHubSimulator, type HubSimulator } from "../../testkit/hub/hubSimulator.ts";
import { refusedPort } from "../../testkit/services/listenLocal.ts";
import { forgetSecrets, setLogSink } from "../log/logger.ts";
import { createHubBase } from "./hubBase.ts";
import { HUB_TIMEOUTS_MS, createHubClient, type HubClient } from "./hubClient.ts";
import { HubError } from "./hubHttp.ts";

let sim: HubSimulator;
let hub: HubClient;
let deadUrl: string;
const logLines: string[] = [];
let restoreSink = () => {};

const clientOn = (url: string, clock?: FakeClock) =>
  createHubClient({ hubBase: createHubBase({ TARVO_HUB_URL: url }), ...(clock ? { clock } : {}) });

beforeAll(async () => {
  sim = await startHubSimulator({ seed: fixtureSeed() });
  deadUrl = `http://127.0.0.1:${await refusedPort()}`;
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  hub = clientOn(sim.url);
  logLines.length = 0;
  restoreSink = setLogSink((_level, line) => logLines.push(line));
});
afterEach(() => restoreSink());

const failure = (p: Promise<unknown>): Promise<HubError> =>
  p.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (err: unknown) => {
      expect(err).toBeInstanceOf(HubError);
      return err as HubError;
    },
  );

// Every call with the route it uses; `never` marks the calls that never fail.
const CALLS: Array<{
  name: keyof typeof HUB_TIMEOUTS_MS;
  route: string;
  run: (c: HubClient) => Promise<unknown>;
  never?: unknown;
}> = [
  { name: "desktopPairStart", route: "POST /desktop/start", run: (c) => c.desktopPairStart("PC") },
  { name: "desktopPairPoll", route: "GET /desktop/poll", run: (c) => c.desktopPairPoll("CODE") },
  { name: "webTicketUrl", route: "POST /desktop/web-ticket", run: (c) => c.webTicketUrl(TG, TOKEN) },
  { name: "authCheck", route: "GET /client/auth", run: (c) => c.authCheck(TG, TOKEN) },
  {
    name: "linkEmail",
    route: "POST /client/link-email",
    run: (c) => c.linkEmail(TG, TOKEN, "a@b.example"),
    never: { ok: false, error: "network_error" },
  },
  { name: "connect", route: "POST /client/connect", run: (c) => c.connect(TG, TOKEN, "d", "l") },
  { name: "getNodes", route: "GET /client/nodes", run: (c) => c.getNodes(TG, TOKEN) },
  { name: "getRouting", route: "GET /client/routing", run: (c) => c.getRouting(TG, TOKEN, "") },
  { name: "getExceptions", route: "GET /client/exceptions", run: (c) => c.getExceptions(TG, TOKEN) },
  {
    name: "addException",
    route: "POST /client/exceptions",
    run: (c) => c.addException(TG, TOKEN, { domain: "x.example", label: "" }),
  },
  {
    name: "removeException",
    route: "DELETE /client/exceptions/:id",
    run: (c) => c.removeException(TG, TOKEN, "ex-1"),
  },
  { name: "heartbeat", route: "POST /client/heartbeat", run: (c) => c.heartbeat(TG, TOKEN, FIXTURE_DEVICE) },
  {
    name: "disconnect",
    route: "POST /client/disconnect",
    run: (c) => c.disconnect(TG, TOKEN, FIXTURE_DEVICE),
    never: undefined,
  },
  { name: "getDevices", route: "GET /client/devices", run: (c) => c.getDevices(TG, TOKEN) },
  {
    name: "kickDevice",
    route: "DELETE /client/devices/:fp",
    run: (c) => c.kickDevice(TG, TOKEN, FIXTURE_DEVICE),
  },
  {
    name: "pauseDevice",
    route: "POST /client/devices/:fp/pause",
    run: (c) => c.pauseDevice(TG, TOKEN, FIXTURE_DEVICE, false),
  },
  {
    name: "renameDevice",
    route: "PATCH /client/devices/:fp",
    run: (c) => c.renameDevice(TG, TOKEN, FIXTURE_DEVICE, "x"),
  },
  { name: "updateProfile", route: "PATCH /client/profile", run: (c) => c.updateProfile(TG, TOKEN, "x") },
  {
    name: "getTrafficHistory",
    route: "GET /client/traffic_history",
    run: (c) => c.getTrafficHistory(TG, TOKEN, "day"),
  },
  { name: "getNotifications", route: "GET /client/notifications", run: (c) => c.getNotifications(TG, TOKEN) },
  {
    name: "markNotificationsRead",
    route: "POST /client/notifications/read",
    run: (c) => c.markNotificationsRead(TG, TOKEN, ["n1"]),
    never: undefined,
  },
  {
    name: "getWalletHistory",
    route: "GET /client/wallet_history",
    run: (c) => c.getWalletHistory(TG, TOKEN),
  },
  { name: "getVlessUrl", route: "GET /sub", run: (c) => c.getVlessUrl(TG, TOKEN) },
];
const FAILING = CALLS.filter((c) => !("never" in c));
const NEVER_FAILING = CALLS.filter((c) => "never" in c);

describe("a status outside 200-299", () => {
  it.each(FAILING)(
    "fails $name with the status and body, naming only method and path",
    async ({ route, run }) => {
      sim.script(route, { status: 500, body: { error: "boom" } });
      const err = await failure(run(hub));
      const [method] = route.split(" ");
      expect(err).toMatchObject({ kind: "status", status: 500, body: { error: "boom" }, method });
      expect(err.message).toBe(`${err.method} ${err.path} failed: 500`);
      expect(err.path).not.toContain("?");
    },
  );

  it.each([
    { status: 401, body: { error: "unauthorized" } },
    { status: 403, body: { error: "device_removed" } },
    { status: 409, body: { error: "duplicate" } },
    { status: 302, body: {} },
    { status: 404, body: "plain text" },
  ])("surfaces $status with its body", async ({ status, body }) => {
    sim.script("GET /client/nodes", { status, body });
    expect(await failure(hub.getNodes(TG, TOKEN))).toMatchObject({ status, body });
  });

  it("does not follow a redirect, so the credentials go nowhere else", async () => {
    let followed = false;
    const other = http.createServer((_req, res) => {
      followed = true;
      res.end("{}");
    });
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    try {
      const target = `http://127.0.0.1:${(other.address() as AddressInfo).port}/client/auth`;
      // Scripted simulator replies carry no headers, so a bare server sends the Location.
      const redirector = http.createServer((_req, res) => {
        res.writeHead(307, { Location: target });
        res.end();
      });
      await new Promise<void>((r) => redirector.listen(0, "127.0.0.1", r));
      try {
        const client = clientOn(`http://127.0.0.1:${(redirector.address() as AddressInfo).port}`);
        expect(await failure(client.authCheck(TG, TOKEN))).toMatchObject({ status: 307 });
        expect(followed).toBe(false);
      } finally {
        await new Promise<void>((r) => redirector.close(() => r()));
      }
    } finally {
      other.closeAllConnections();
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});

describe("a reply that is missing or not an object", () => {
  const STRICT = FAILING.filter((c) =>
    [
      "desktopPairStart",
      "desktopPairPoll",
      "authCheck",
      "connect",
      "getNodes",
      "getRouting",
      "getExceptions",
      "addException",
      "getTrafficHistory",
      "getNotifications",
    ].includes(c.name),
  );
  const BODIES = [
    { rawBody: "" },
    { rawBody: "not json {" },
    { body: [] },
    { body: "text" },
    { body: null },
    { body: 42 },
  ];

  it.each(STRICT.flatMap((c) => BODIES.map((b) => ({ ...c, fault: b, label: JSON.stringify(b) }))))(
    "fails $name on $label",
    async ({ route, run, fault }) => {
      sim.script(route, fault);
      const err = await failure(run(hub));
      expect(err).toMatchObject({ kind: "reply", status: 200 });
      expect(err.message).toMatch(/^(GET|POST) \/[a-z/_-]+ failed: reply is not a JSON object$/);
    },
  );

  it.each([{ rawBody: "" }, { rawBody: " \r\n " }])(
    "fails getVlessUrl on an empty text %j",
    async (fault) => {
      sim.script("GET /sub", fault);
      expect(await failure(hub.getVlessUrl(TG, TOKEN))).toMatchObject({ kind: "reply", status: 200 });
    },
  );

  it("does not read the reply of the heartbeat", async () => {
    const call = CALLS.find((c) => c.name === "heartbeat")!;
    sim.script(call.route, { rawBody: "not json" });
    await expect(call.run(hub)).resolves.toBeUndefined();
  });

  const ANSWER_NOTHING = ["removeException", "kickDevice", "pauseDevice", "renameDevice", "updateProfile"];

  it.each(ANSWER_NOTHING)("takes an empty reply or the hub's yes from %s as success", async (name) => {
    const call = CALLS.find((c) => c.name === name)!;
    for (const script of [{ rawBody: "" }, { body: { ok: true } }, { body: { done: 1 } }]) {
      const clear = sim.script(call.route, script);
      await expect(call.run(hub)).resolves.toBeUndefined();
      clear();
    }
  });

  it.each(ANSWER_NOTHING)("takes no other 2xx body from %s as success", async (name) => {
    const call = CALLS.find((c) => c.name === name)!;
    for (const script of [
      { rawBody: "<html>portal</html>" },
      { body: [] },
      { body: 1 },
      { body: { ok: false, error: "not_found" } },
      { body: { ok: "true" } },
    ]) {
      const clear = sim.script(call.route, script);
      expect(await failure(call.run(hub))).toMatchObject({ kind: "reply", status: 200 });
      clear();
    }
  });
});

describe("transport failures", () => {
  it.each(FAILING)("fails $name on a connection reset", async ({ route, run }) => {
    sim.script(route, { reset: true });
    const err = await failure(run(hub));
    expect(err).toMatchObject({ kind: "network", status: undefined, body: undefined });
    expect(err.message).toMatch(/^(GET|POST|PATCH|DELETE) \/\S+ failed: hub unreachable/);
  });

  it("fails when nothing listens at the hub's address", async () => {
    const err = await failure(clientOn(deadUrl).authCheck(TG, TOKEN));
    expect(err).toMatchObject({
      kind: "network",
      message: "GET /client/auth failed: hub unreachable (ECONNREFUSED)",
    });
  });
});

describe("calls that never fail", () => {
  it.each(NEVER_FAILING.flatMap((c) => [{ status: 500 }, { reset: true }].map((fault) => ({ ...c, fault }))))(
    "$name answers $never on $fault",
    async ({ route, run, never, fault }) => {
      sim.script(route, fault);
      expect(await run(hub)).toEqual(never);
    },
  );

  it.each(NEVER_FAILING)("$name answers $never when the hub is unreachable", async ({ run, never }) => {
    expect(await run(clientOn(deadUrl))).toEqual(never);
  });

  it("logs the swallowed failures of disconnect and markNotificationsRead", async () => {
    sim.script("POST /client/disconnect", { status: 500 });
    sim.script("POST /client/notifications/read", { status: 502 });
    await hub.disconnect(TG, TOKEN, FIXTURE_DEVICE);
    await hub.markNotificationsRead(TG, TOKEN);
    expect(logLines).toEqual([
      "[hub] POST /client/disconnect failed: 500",
      "[hub] POST /client/notifications/read failed: 502",
    ]);
  });

  it.each([
    {
      fault: { status: 400, body: { ok: false, error: "email_taken" } },
      want: { ok: false, error: "email_taken" },
    },
    { fault: { status: 400, body: { ok: false } }, want: { ok: false, error: "network_error" } },
    { fault: { status: 500, rawBody: "<html>" }, want: { ok: false, error: "network_error" } },
  ])("linkEmail turns $fault into $want", async ({ fault, want }) => {
    sim.script("POST /client/link-email", fault);
    expect(await hub.linkEmail(TG, TOKEN, "a@b.example")).toEqual(want);
  });
});

describe("time-outs", () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = createFakeClock();
    hub = clientOn(sim.url, clock);
  });

  it.each(CALLS)(
    "$name gives up after its own time-out over the whole request",
    async ({ name, route, run, never }) => {
      const ms = HUB_TIMEOUTS_MS[name];
      sim.script(route, { delayMs: 60_000 });
      let settled = false;
      const outcome = run(hub).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      void outcome.then(() => (settled = true));
      await vi.waitFor(() => expect(sim.requests).toHaveLength(1));

      await clock.advance(ms - 1);
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBe(false);

      await clock.advance(1);
      const result = await outcome;
      if ("never" in CALLS.find((c) => c.name === name)!) {
        expect(result).toEqual({ value: never });
      } else {
        expect(result).toMatchObject({ error: { kind: "timeout", status: undefined } });
        expect((result as { error: Error }).error.message).toMatch(
          new RegExp(`failed: timed out after ${ms} ms$`),
        );
      }
    },
  );

  it("leaves no timer behind once a call is answered", async () => {
    await hub.authCheck(TG, TOKEN);
    await hub.getNodes(TG, TOKEN).catch(() => undefined);
    sim.script("GET /client/auth", { status: 401 });
    await hub.authCheck(TG, TOKEN).catch(() => undefined);
    expect(clock.pending()).toBe(0);
  });
});

describe("the subscription token", () => {
  it("appears in no failure text and no log line", async () => {
    // Without registered secrets, so the texts must be clean by construction.
    forgetSecrets();
    const errors: unknown[] = [];
    const collect = (p: Promise<unknown>) => p.catch((e: unknown) => errors.push(e));

    sim.script("GET /client/auth", { status: 401, body: { error: "unauthorized" }, once: true });
    await collect(hub.authCheck(TG, TOKEN));
    sim.script("GET /client/nodes", { reset: true, once: true });
    await collect(hub.getNodes(TG, TOKEN));
    sim.script("GET /client/routing", { rawBody: "oops", once: true });
    await collect(hub.getRouting(TG, TOKEN, 7));
    sim.script("GET /sub", { rawBody: "", once: true });
    await collect(hub.getVlessUrl(TG, TOKEN));
    await collect(clientOn(deadUrl).getWalletHistory(TG, TOKEN));
    await collect(clientOn(deadUrl).getDevices(TG, TOKEN));
    await clientOn(deadUrl).disconnect(TG, TOKEN, FIXTURE_DEVICE);
    await clientOn(deadUrl).markNotificationsRead(TG, TOKEN);

    const clock = createFakeClock();
    sim.script("POST /client/heartbeat", { delayMs: 60_000, once: true });
    const slow = collect(clientOn(sim.url, clock).heartbeat(TG, TOKEN, FIXTURE_DEVICE));
    await vi.waitFor(() => expect(sim.requests.some((r) => r.path === "/client/heartbeat")).toBe(true));
    await clock.advance(HUB_TIMEOUTS_MS.heartbeat);
    await slow;

    expect(errors).toHaveLength(7);
    expect(logLines).toHaveLength(2);
    const texts = [
      ...errors.flatMap((e) => [String(e), (e as Error).stack ?? "", JSON.stringify(e)]),
      ...logLines,
    ];
    for (const text of texts) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toMatch(/[?&]t=/);
    }
  });
});
