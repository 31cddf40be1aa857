import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { refusedPort } from "../../testkit/services/listenLocal.ts";
import { clashDelay } from "./clashDelay.ts";

// A control API that answers whatever the current case says and records each request.
let reply: { status: number; body: string } | "hang" = { status: 200, body: "{}" };
const seen: Array<{ url: string; auth: string | undefined }> = [];
let server: http.Server;
let port: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? "", auth: req.headers.authorization });
    if (reply === "hang") return;
    res.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const PROBE_URL = "http://probe.test:8080/generate_204";

describe("clashDelay", () => {
  it("asks for the tag's delay with the time-out and the probe page, presenting the run's secret", async () => {
    reply = { status: 200, body: '{"delay":87}' };
    expect(await clashDelay("de|vless", 4000, { port, secret: "s3cret-value", probeUrl: PROBE_URL })).toBe(
      87,
    );
    const last = seen.at(-1)!;
    expect(last.url).toBe(
      "/proxies/de%7Cvless/delay?timeout=4000&url=http%3A%2F%2Fprobe.test%3A8080%2Fgenerate_204",
    );
    expect(last.auth).toBe("Bearer s3cret-value");
  });

  it.each([
    ["a time-out status", 504, '{"message":"Timeout"}'],
    ["an error status with a delay", 503, '{"delay":12}'],
    ["a delay that is not a number", 200, '{"delay":"12"}'],
    ["no delay", 200, "{}"],
    ["a body that is not JSON", 200, "delay: 12"],
  ])("answers null for %s", async (_name, status, body) => {
    reply = { status, body };
    expect(await clashDelay("x", 1000, { port, secret: null, probeUrl: PROBE_URL })).toBeNull();
  });

  it("answers null when the control API is not there", async () => {
    expect(
      await clashDelay("x", 1000, { port: await refusedPort(), secret: null, probeUrl: PROBE_URL }),
    ).toBeNull();
  });

  it("waits the time-out plus 2 seconds for the engine's answer, then gives up with null", async () => {
    reply = "hang";
    const clock = createFakeClock();
    let answer: number | null | undefined;
    void clashDelay("x", 1000, { port, secret: null, probeUrl: PROBE_URL, clock }).then((v) => (answer = v));
    await new Promise((r) => setTimeout(r, 50)); // the request reaches the server
    await clock.advance(2999);
    expect(answer).toBeUndefined();
    await clock.advance(1);
    expect(answer).toBeNull();
  });
});
