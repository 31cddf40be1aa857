import http from "node:http";
import https from "node:https";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Clock } from "../config/clock.ts";
import { realClock } from "../config/clock.ts";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { listenLocal, refusedPort } from "../../testkit/services/listenLocal.ts";
import type { LocalServer } from "../../testkit/services/listenLocal.ts";
import { makeSelfSignedCertificate } from "../../testkit/services/testCertificate.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { httpPing, httpPingWith, pingEndpoint, TLS_PORTS, tcpPing } from "./endpointPinger.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

let plain: LocalServer;
let secure: LocalServer;
let silent: LocalServer;
const methods: string[] = [];
beforeAll(async () => {
  const answer = (req: http.IncomingMessage, res: http.ServerResponse) => {
    methods.push(req.method ?? "");
    res.writeHead(404).end("not here");
  };
  plain = await listenLocal(http.createServer(answer));
  secure = await listenLocal(https.createServer(makeSelfSignedCertificate(), answer));
  silent = await listenLocal(http.createServer(() => {}));
});
afterAll(async () => {
  await Promise.all([plain.close(), secure.close(), silent.close()]);
});

describe("pingEndpoint", () => {
  it.each([
    ["no host", { host: "", port: 443 }],
    ["no port", { host: "127.0.0.1", port: 0 }],
    ["icmp without a port", { host: "127.0.0.1", port: 0, type: "icmp" as const }],
  ])("answers null for %s without measuring anything", async (_what, options) => {
    const runner = createRecordingRunner();
    // Every way of measuring reads the clock when it begins, so an untouched clock means nothing was measured.
    let clockReads = 0;
    const clock: Clock = { ...realClock, now: () => (clockReads++, realClock.now()) };
    expect(await pingEndpoint(options, { runner, clock })).toBeNull();
    expect(runner.calls).toHaveLength(0);
    expect(clockReads).toBe(0);
  });

  it("uses 2000 ms when the time-out is zero or negative", async () => {
    for (const timeoutMs of [0, -5, undefined]) {
      const runner = createRecordingRunner(() => ({ stdout: "time=3 ms" }));
      await pingEndpoint(
        { host: "127.0.0.1", port: 1, type: "icmp", timeoutMs },
        { runner, platform: "win32" },
      );
      expect(runner.lines().at(-1)).toEqual([systemProgram("ping"), "-n", "1", "-w", "2000", "127.0.0.1"]);
    }
  });

  it("measures by TCP by default and for unknown types", async () => {
    expect(await pingEndpoint({ host: "127.0.0.1", port: plain.port })).toBeGreaterThanOrEqual(0);
    const odd = { host: "127.0.0.1", port: plain.port, type: "udp" } as unknown as Parameters<
      typeof pingEndpoint
    >[0];
    expect(await pingEndpoint(odd)).toBeGreaterThanOrEqual(0);
    expect(await pingEndpoint({ host: "127.0.0.1", port: await refusedPort() })).toBeNull();
  });

  it("sends GET and HEAD and counts any reply status", async () => {
    methods.length = 0;
    expect(await pingEndpoint({ host: "127.0.0.1", port: plain.port, type: "get" })).toBeGreaterThanOrEqual(
      0,
    );
    expect(await pingEndpoint({ host: "127.0.0.1", port: plain.port, type: "head" })).toBeGreaterThanOrEqual(
      0,
    );
    expect(methods).toEqual(["GET", "HEAD"]);
  });

  it("runs the real system ping for icmp", async () => {
    expect(await pingEndpoint({ host: "127.0.0.1", port: 1, type: "icmp" })).toBeGreaterThanOrEqual(0);
  });
});

describe("httpPing", () => {
  it("speaks TLS on 443 and 8443 only", () => {
    expect(TLS_PORTS).toEqual([443, 8443]);
  });

  it("answers a time from a server with a self-signed certificate over TLS", async () => {
    const ms = await httpPingWith({
      host: "127.0.0.1",
      port: secure.port,
      method: "GET",
      timeoutMs: 5000,
      tls: true,
    });
    expect(ms).toBeGreaterThanOrEqual(0);
  });

  it("speaks plain HTTP on other ports, which a TLS server does not answer", async () => {
    expect(await httpPing("127.0.0.1", secure.port, "GET", 5000)).toBeNull();
    expect(await httpPing("127.0.0.1", plain.port, "GET", 5000)).toBeGreaterThanOrEqual(0);
  });

  it("gives up on a server that never answers when the time-out passes", async () => {
    const clock = createFakeClock();
    const pending = httpPing("127.0.0.1", silent.port, "HEAD", 2000, { clock });
    await clock.advance(2000);
    expect(await pending).toBeNull();
  });
});

describe("tcpPing", () => {
  it("answers the connect time once and closes the socket", async () => {
    let closed = 0;
    const server = await listenLocal(net.createServer((s) => s.on("close", () => closed++)));
    try {
      expect(await tcpPing("127.0.0.1", server.port, 2000)).toBeGreaterThanOrEqual(0);
      await expect.poll(() => closed, { timeout: 10_000 }).toBe(1);
    } finally {
      await server.close();
    }
  });
});
