// The speed test against a local HTTPS speed-test service with its own test
// certificate authority and a throttle: directly, and through the stand-in
// engine's mixed inbound while "connected".
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SpeedtestProgress, SpeedtestResult, VpnStatus } from "../boundary/records.ts";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import type { LocalPorts } from "../config/clientConfig.ts";
import type { SpeedtestEndpoints } from "../config/endpoints.ts";
import { buildSingboxConfig } from "../engines/singboxConfig.ts";
import { createSingboxManager, newControlSecret } from "../engines/singboxManager.ts";
import type { SingboxManager } from "../engines/singboxManager.ts";
import { getSpeedtestHistory, openAppStore, pushSpeedtestResult } from "../store/appStore.ts";
import type { AppStore } from "../store/appStore.ts";
import { freePort } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import { listenLocal, refusedPort } from "../../testkit/services/listenLocal.ts";
import type { LocalServer } from "../../testkit/services/listenLocal.ts";
import { locationLink } from "../../testkit/services/locations/locationLinks.ts";
import { startLocationServer } from "../../testkit/services/locations/locationServer.ts";
import type { LocationServer } from "../../testkit/services/locations/locationServer.ts";
import { startSpeedtestServer } from "../../testkit/services/speedtest/speedtestServer.ts";
import type { SpeedtestServer } from "../../testkit/services/speedtest/speedtestServer.ts";
import { measureDownload } from "./downloadMeasure.ts";
import { httpPingOnce } from "./pingJitter.ts";
import { tunnelAgentFor } from "./proxyTunnel.ts";
import { createSpeedtestOperation } from "./speedtestOperation.ts";
import type { ConnectionView } from "./speedtestOperation.ts";
import { runSpeedtest } from "./speedtestRun.ts";
import { speedtestContext } from "./speedtestSettings.ts";
import type { SpeedtestLimits } from "./speedtestSettings.ts";
import { measureUpload } from "./uploadMeasure.ts";

const RATE = 2_000_000; // bytes per second, both directions
const SIZE = 600_000; // bytes of each transfer: about 0.3 s at the rate
const LIMITS: Partial<SpeedtestLimits> = { downloadBytes: SIZE, uploadBytes: SIZE };
const TRACE_DELAY_MS = 40;

let root: string;
let service: SpeedtestServer;
let pingPeer: LocalServer;
let pingPeerCallers: string[];
let location: LocationServer;
let engine: SingboxManager;
let enginePorts: LocalPorts;

function endpoints(over: Partial<SpeedtestEndpoints> = {}): SpeedtestEndpoints {
  return {
    speedtestUrl: service.url,
    pingHost: "127.0.0.1",
    pingPort: pingPeer.port,
    caFile: service.caFile,
    ...over,
  };
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-speedtest-"));
  service = await startSpeedtestServer({ bytesPerSecond: RATE, traceDelayMs: TRACE_DELAY_MS });
  pingPeerCallers = [];
  pingPeer = await listenLocal(
    net.createServer((s) => {
      pingPeerCallers.push(s.remoteAddress ?? "");
      s.on("error", () => s.destroy());
      s.end();
    }),
  );

  // The connection's engine: the stand-in, whose proxy outbound goes on to the service from 127.0.0.2.
  location = await startLocationServer();
  const layout = layOutEngines(path.join(root, "resources"));
  enginePorts = { ...DEFAULT_PORTS, proxy: await freePort(), clashApi: await freePort() };
  engine = createSingboxManager({ resourcesDir: layout.dir, tempDir: root, ports: enginePorts });
  const document = buildSingboxConfig({
    proxyUrl: locationLink("trojan", location.port),
    rules: [],
    clashSecret: newControlSecret(),
    ports: { proxy: enginePorts.proxy, clashApi: enginePorts.clashApi },
  });
  await engine.start(document);
});

afterAll(async () => {
  await engine?.stop();
  await service?.close();
  await pingPeer?.close();
  await location?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Harness {
  store: AppStore;
  events: SpeedtestProgress[];
  connection: ConnectionView;
  op: ReturnType<typeof createSpeedtestOperation>;
}

function harness(
  status: VpnStatus,
  nodeLabel: string | null,
  over: Partial<SpeedtestEndpoints> = {},
): Harness {
  const store = openAppStore(fs.mkdtempSync(path.join(root, "user-")), "test-host");
  const events: SpeedtestProgress[] = [];
  const connection: ConnectionView = { status, nodeLabel };
  const op = createSpeedtestOperation({
    readConnection: () => connection,
    store,
    emit: (p) => events.push(p),
    ports: enginePorts,
    speedtest: { endpoints: endpoints(over), limits: LIMITS },
  });
  return { store, events, connection, op };
}

function requestsSince(mark: number) {
  return service.requests.slice(mark);
}

/** The events of a whole test: each phase begins at 0 and ends at 100 with its figure, in order, then "done". */
function expectPhasesInOrder(
  events: SpeedtestProgress[],
  result: { dl: number; ul: number; ping: number; jitter: number },
) {
  const phases = events.map((e) => e.phase).filter((p, i, all) => i === 0 || all[i - 1] !== p);
  expect(phases).toEqual(["ping", "download", "upload", "done"]);
  expect(events[0]).toEqual({ phase: "ping", pct: 0 });
  expect(events[1]).toEqual({
    phase: "ping",
    pct: 100,
    partial: { ping: result.ping, jitter: result.jitter },
  });
  for (const [phase, key, value] of [
    ["download", "dl", result.dl],
    ["upload", "ul", result.ul],
  ] as const) {
    const of = events.filter((e) => e.phase === phase);
    expect(of[0]).toEqual({ phase, pct: 0, partial: { [key]: 0 } });
    expect(of.at(-1)).toEqual({ phase, pct: 100, partial: { [key]: value } });
    for (const e of of) expect(e.pct).toBeGreaterThanOrEqual(0);
    for (const e of of) expect(e.pct).toBeLessThanOrEqual(100);
    if (phase === "download") {
      // The throttled body arrives over about 0.3 s: progress in between, never above 99 before the end.
      expect(of.length).toBeGreaterThan(2);
      for (const e of of.slice(0, -1)) expect(e.pct).toBeLessThanOrEqual(99);
    }
  }
  expect(events.at(-1)).toEqual({ phase: "done", pct: 100 });
}

/** A measured speed follows the throttle: never much above it, and not far below on a loaded machine either. */
function expectNearRate(bitsPerSecond: number) {
  expect(bitsPerSecond).toBeLessThan(RATE * 8 * 1.25);
  expect(bitsPerSecond).toBeGreaterThan(RATE * 8 * 0.25);
}

describe("the speed test while disconnected", () => {
  it("pings the ping target by TCP, transfers directly and keeps the result without a location", async () => {
    const h = harness("disconnected", null);
    const mark = service.requests.length;
    const pings = pingPeerCallers.length;
    const answer = await h.op.runSpeedtest();
    expect(answer.ok).toBe(true);
    const result = answer.result!;
    expect(Object.keys(result).sort()).toEqual(["dl", "jitter", "ping", "ts", "ul"]);
    expectNearRate(result.dl);
    expectNearRate(result.ul);
    expect(Number.isInteger(result.ping) && Number.isInteger(result.jitter)).toBe(true);
    expectPhasesInOrder(h.events, result);

    expect(pingPeerCallers.length - pings).toBe(5);
    const served = requestsSince(mark);
    expect(served.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /__down", "POST /__up"]);
    expect(served.every((r) => r.caller === "127.0.0.1")).toBe(true);
    expect(served[1]!.bodyBytes).toBe(SIZE);
    expect(getSpeedtestHistory(h.store)).toEqual([result]);
  });
});

describe("the speed test while connected", () => {
  it("goes through the engine's mixed inbound for everything, the ping included, and names the location", async () => {
    const h = harness("connected", "Frankfurt");
    const mark = service.requests.length;
    const pings = pingPeerCallers.length;
    const answer = await h.op.runSpeedtest();
    expect(answer).toMatchObject({ ok: true, result: { node: "Frankfurt" } });
    const result = answer.result!;
    expectNearRate(result.dl);
    expectNearRate(result.ul);
    // The ping is the trace page's reply time through the tunnel, which the service holds back 40 ms.
    expect(result.ping).toBeGreaterThanOrEqual(TRACE_DELAY_MS);
    expectPhasesInOrder(h.events, result);

    expect(pingPeerCallers.length).toBe(pings);
    const served = requestsSince(mark);
    expect(served.map((r) => `${r.method} ${r.path}`)).toEqual([
      ...Array(5).fill("GET /cdn-cgi/trace"),
      "GET /__down",
      "POST /__up",
    ]);
    expect(served.every((r) => r.caller === "127.0.0.2")).toBe(true);
    expect(getSpeedtestHistory(h.store)[0]).toEqual(result);
  });
});

describe("one test at a time", () => {
  it('answers "already running" while a test runs, and runs again afterwards', async () => {
    const h = harness("disconnected", null);
    const first = h.op.runSpeedtest();
    expect(h.op.isRunning()).toBe(true);
    expect(await h.op.runSpeedtest()).toEqual({ ok: false, error: "already running" });
    expect((await first).ok).toBe(true);
    expect(h.op.isRunning()).toBe(false);
    expect((await h.op.runSpeedtest()).ok).toBe(true);
    expect(getSpeedtestHistory(h.store)).toHaveLength(2);
  });

  it("keeps the newest 20 results, newest first", async () => {
    const h = harness("disconnected", null);
    const old: SpeedtestResult[] = Array.from({ length: 20 }, (_, i) => ({
      ts: i + 1,
      dl: 1,
      ul: 1,
      ping: 1,
      jitter: 0,
    }));
    for (const r of old) pushSpeedtestResult(h.store, r);
    const answer = await h.op.runSpeedtest();
    const history = getSpeedtestHistory(h.store);
    expect(history).toHaveLength(20);
    expect(history[0]).toEqual(answer.result);
    // The oldest (ts 1) fell out; the rest keep their order.
    expect(history.slice(1).map((r) => r.ts)).toEqual(Array.from({ length: 19 }, (_, i) => 20 - i));
  });
});

describe("failures", () => {
  async function expectFailure(h: Harness, error: string | RegExp) {
    const answer = await h.op.runSpeedtest();
    expect(answer.ok).toBe(false);
    if (typeof error === "string") expect(answer.error).toBe(error);
    else expect(answer.error).toMatch(error);
    // The last event is the error, with the same text; nothing joins the history.
    expect(h.events.at(-1)).toEqual({ phase: "error", pct: 0, error: answer.error });
    expect(getSpeedtestHistory(h.store)).toEqual([]);
    return answer.error!;
  }

  it("reports an unreachable service with the network's own message", async () => {
    const port = await refusedPort();
    await expectFailure(
      harness("disconnected", null, { speedtestUrl: `https://127.0.0.1:${port}/` }),
      /ECONNREFUSED/,
    );
    // Through the tunnel no ping sample answers either; the download then says why.
    const h = harness("connected", "Frankfurt", { speedtestUrl: `https://127.0.0.1:${port}/` });
    await expectFailure(h, `the proxy refused the tunnel to 127.0.0.1:${port}: HTTP 502`);
    expect(h.events[0]).toEqual({ phase: "ping", pct: 0 });
    expect(h.events).toContainEqual({ phase: "ping", pct: 100, partial: { ping: 0, jitter: 0 } });
  });

  it("measures on with ping and jitter 0 when no ping sample answers, and stores the result", async () => {
    const port = await refusedPort();
    const h = harness("disconnected", null, { pingPort: port });
    const answer = await h.op.runSpeedtest();
    expect(answer).toMatchObject({ ok: true, result: { ping: 0, jitter: 0 } });
    expect(answer.result!.dl).toBeGreaterThan(0);
    expect(h.events.map((e) => e.phase)).toContain("download");
    expect(getSpeedtestHistory(h.store)).toHaveLength(1);
  });

  it('reports a download answered with another status as "HTTP" and the status', async () => {
    service.setDownloadStatus(503);
    try {
      await expectFailure(harness("disconnected", null), "HTTP 503");
    } finally {
      service.setDownloadStatus(null);
    }
  });

  it('reports "connect timeout" when the reply does not begin in time', async () => {
    const h = harness("disconnected", null);
    const op = createSpeedtestOperation({
      readConnection: () => h.connection,
      store: h.store,
      emit: (p) => h.events.push(p),
      speedtest: { endpoints: endpoints(), limits: { ...LIMITS, connectTimeoutMs: 300 } },
    });
    service.setHang(true);
    try {
      await expectFailure({ ...h, op }, "connect timeout");
    } finally {
      service.setHang(false);
    }
  });

  it("trusts the service only through its certificate authority: without it the certificate is refused", async () => {
    await expectFailure(harness("disconnected", null, { caFile: null }), /certificate/);
    await expectFailure(harness("connected", "Frankfurt", { caFile: null }), /certificate/);
  });

  it.each([
    { how: "directly", tunnelled: false },
    { how: "through the engine's CONNECT tunnel", tunnelled: true },
  ])("checks the service's certificate on every connection $how", async ({ tunnelled }) => {
    const ctx = speedtestContext({ endpoints: endpoints({ caFile: null }), limits: LIMITS });
    const agent = tunnelled ? tunnelAgentFor(`http://127.0.0.1:${enginePorts.proxy}`) : null;
    const mark = service.requests.length;
    await expect(httpPingOnce(agent, 3000, ctx)).rejects.toThrow(/certificate/);
    await expect(measureDownload(() => undefined, agent, ctx)).rejects.toThrow(/certificate/);
    await expect(measureUpload(() => undefined, agent, ctx)).rejects.toThrow(/certificate/);
    // Refused during the handshake: no request reached the service.
    expect(requestsSince(mark)).toEqual([]);
  });

  it("drops the events when there is no window, and still fails with the failure", async () => {
    const port = await refusedPort();
    await expect(
      runSpeedtest(null, null, null, {
        endpoints: endpoints({ speedtestUrl: `https://127.0.0.1:${port}/` }),
      }),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe("the download's measurement", () => {
  it.each([
    { how: "directly", tunnelled: false },
    { how: "through the engine", tunnelled: true },
  ])("follows the throttle's set rate within 15 % $how", async ({ tunnelled }) => {
    // About one second at the service's rate.
    const ctx = speedtestContext({ endpoints: endpoints(), limits: { downloadBytes: RATE } });
    const agent = tunnelled ? tunnelAgentFor(`http://127.0.0.1:${enginePorts.proxy}`) : null;
    const dl = await measureDownload(() => undefined, agent, ctx);
    expect(Math.abs(dl / (RATE * 8) - 1)).toBeLessThan(0.15);
  });

  it("shows at most 99 % until the download has ended, even when the whole body came in one go", async () => {
    // So small that the whole body arrives in the first chunk, which always reports.
    const events: SpeedtestProgress[] = [];
    await runSpeedtest((p) => events.push(p), null, null, {
      endpoints: endpoints(),
      limits: { downloadBytes: 1000, uploadBytes: 1000 },
    });
    const download = events.filter((e) => e.phase === "download");
    expect(download.map((e) => e.pct)).toEqual([0, 99, 100]);
  });
});

describe("the hard cap", () => {
  it("ends a transfer that runs too long with the speed measured so far", async () => {
    const slow = await startSpeedtestServer({ bytesPerSecond: 400_000 });
    try {
      const ctx = speedtestContext({
        endpoints: endpoints({ speedtestUrl: slow.url, caFile: slow.caFile }),
        limits: { downloadBytes: 20_000_000, uploadBytes: 20_000_000, hardCapMs: 400 },
      });
      const started = Date.now();
      const dl = await measureDownload(() => undefined, null, ctx);
      expect(Date.now() - started).toBeLessThan(3000);
      expect(dl).toBeGreaterThan(0);
      expect(dl).toBeLessThan(400_000 * 8 * 1.5);
      const ul = await measureUpload(() => undefined, null, ctx);
      expect(ul).toBeGreaterThan(0);
    } finally {
      await slow.close();
    }
  });
});
