import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listenLocal, refusedPort } from "../../testkit/services/listenLocal.ts";
import type { LocalServer } from "../../testkit/services/listenLocal.ts";
import { startSpeedtestServer } from "../../testkit/services/speedtest/speedtestServer.ts";
import type { SpeedtestServer } from "../../testkit/services/speedtest/speedtestServer.ts";
import { setLogSink } from "../log/logger.ts";
import { httpPingOnce, measurePingJitter, pingStats, tcpPingOnce } from "./pingJitter.ts";
import { speedtestContext } from "./speedtestSettings.ts";

let peer: LocalServer;
let callers = 0;
let service: SpeedtestServer;

beforeAll(async () => {
  peer = await listenLocal(
    net.createServer((s) => {
      callers += 1;
      s.on("error", () => s.destroy());
      s.end();
    }),
  );
  service = await startSpeedtestServer({ traceDelayMs: 30 });
});

afterAll(async () => {
  await peer.close();
  await service.close();
});

describe("pingStats", () => {
  it.each([
    { samples: [10, 12, 14, 16, 18], ping: 14, jitter: 3 }, // standard deviation 2.83
    { samples: [], ping: 0, jitter: 0 },
    { samples: [7], ping: 7, jitter: 0 },
    { samples: [1, 2], ping: 2, jitter: 1 }, // mean 1.5 and deviation 0.5 both round up
    { samples: [100, 100, 100, 100, 200], ping: 120, jitter: 40 },
  ])("$samples gives ping $ping and jitter $jitter", ({ samples, ping, jitter }) => {
    expect(pingStats(samples)).toEqual({ ping, jitter });
  });
});

describe("single pings", () => {
  it("tcpPingOnce answers the time to connect, or fails with the connection's error", async () => {
    expect(await tcpPingOnce("127.0.0.1", peer.port)).toBeGreaterThanOrEqual(0);
    await expect(tcpPingOnce("127.0.0.1", await refusedPort())).rejects.toThrow(/ECONNREFUSED/);
  });

  it("httpPingOnce answers the time until the trace page's headers, or fails with timeout", async () => {
    const ctx = speedtestContext({
      endpoints: {
        speedtestUrl: service.url,
        pingHost: "127.0.0.1",
        pingPort: peer.port,
        caFile: service.caFile,
      },
    });
    expect(await httpPingOnce(null, 3000, ctx)).toBeGreaterThanOrEqual(30);
    expect(service.requests.at(-1)).toMatchObject({ method: "GET", path: "/cdn-cgi/trace" });
    service.setHang(true);
    try {
      await expect(httpPingOnce(null, 200, ctx)).rejects.toThrow(/^timeout$/);
    } finally {
      service.setHang(false);
    }
  });
});

describe("measurePingJitter", () => {
  const ctxPingingAt = (port: number) =>
    speedtestContext({
      endpoints: {
        speedtestUrl: "https://127.0.0.1:1/",
        pingHost: "127.0.0.1",
        pingPort: port,
        caFile: null,
      },
    });

  it("takes five TCP samples of the given ping target in place of the default one", async () => {
    const before = callers;
    const result = await measurePingJitter(
      null,
      { host: "127.0.0.1", port: peer.port },
      ctxPingingAt(await refusedPort()),
    );
    expect(callers - before).toBe(5);
    expect(result.ping).toBeGreaterThanOrEqual(0);
  });

  it("takes them of the default target without one", async () => {
    const before = callers;
    await measurePingJitter(null, null, ctxPingingAt(peer.port));
    expect(callers - before).toBe(5);
  });

  it("answers ping and jitter 0 when no sample answered, naming the last failure in the log", async () => {
    const refused = await refusedPort();
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      await expect(measurePingJitter(null, null, ctxPingingAt(refused))).resolves.toEqual({
        ping: 0,
        jitter: 0,
      });
    } finally {
      restore();
    }
    expect(lines.join("\n")).toContain(
      `no answer to any ping sample (connect ECONNREFUSED 127.0.0.1:${refused}); ping and jitter are 0`,
    );
  });
});
