import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { startForwardProxy } from "../../testkit/services/forwardProxy.ts";
import type { ForwardProxy } from "../../testkit/services/forwardProxy.ts";
import { startIpEchoServer } from "../../testkit/services/ipEchoServer.ts";
import type { IpEchoServer } from "../../testkit/services/ipEchoServer.ts";
import { listenLocal, refusedPort } from "../../testkit/services/listenLocal.ts";
import http from "node:http";
import { checkTunCapture, fetchIp } from "./leakCheck.ts";

let echo: IpEchoServer;
let viaOther: ForwardProxy; // leaves from 127.0.0.2, like the stand-in engine
let viaSame: ForwardProxy; // leaves from 127.0.0.1, like a TUN that captures everything
beforeAll(async () => {
  echo = await startIpEchoServer();
  viaOther = await startForwardProxy("127.0.0.2");
  viaSame = await startForwardProxy("127.0.0.1");
});
afterAll(async () => {
  await Promise.all([echo.close(), viaOther.close(), viaSame.close()]);
});

describe("fetchIp", () => {
  it("asks the echo directly and through the proxy with the absolute URL and the echo's Host", async () => {
    const target = { ipEchoUrl: echo.url, proxyPort: viaOther.port };
    expect(await fetchIp(false, 5000, target)).toBe("127.0.0.1");
    expect(await fetchIp(true, 5000, target)).toBe("127.0.0.2");
    expect(viaOther.requests.at(-1)).toEqual({ target: echo.url, host: `127.0.0.1:${echo.port}` });
  });

  it.each([
    ["an IPv6 address", "2001:db8::1\n"],
    ["a web page", "<html><body>127.0.0.1</body></html>"],
    ["an empty body", ""],
    ["a five-group address", "1.2.3.4.5"],
  ])("answers null for %s", async (_what, body) => {
    const odd = await startIpEchoServer({ body });
    try {
      expect(await fetchIp(false, 5000, { ipEchoUrl: odd.url, proxyPort: viaOther.port })).toBeNull();
    } finally {
      await odd.close();
    }
  });

  it("answers null when the proxy refuses or the echo never answers", async () => {
    expect(await fetchIp(true, 5000, { ipEchoUrl: echo.url, proxyPort: await refusedPort() })).toBeNull();
    const silent = await listenLocal(http.createServer(() => {}));
    const clock = createFakeClock();
    try {
      const pending = fetchIp(false, 5000, {
        ipEchoUrl: `http://127.0.0.1:${silent.port}/`,
        proxyPort: 1,
        clock,
      });
      await clock.advance(5000);
      expect(await pending).toBeNull();
    } finally {
      await silent.close();
    }
  });
});

describe("checkTunCapture", () => {
  it("finds a leak when the direct and the proxied address differ", async () => {
    expect(await checkTunCapture({ ipEchoUrl: echo.url, proxyPort: viaOther.port })).toEqual({
      leaking: true,
      directIp: "127.0.0.1",
      proxyIp: "127.0.0.2",
    });
  });

  it("finds none when both name the same address", async () => {
    expect(await checkTunCapture({ ipEchoUrl: echo.url, proxyPort: viaSame.port })).toEqual({
      leaking: false,
      directIp: "127.0.0.1",
      proxyIp: "127.0.0.1",
    });
  });

  it("finds none when either side has no answer", async () => {
    const down = await refusedPort();
    expect(await checkTunCapture({ ipEchoUrl: echo.url, proxyPort: down })).toEqual({
      leaking: false,
      directIp: "127.0.0.1",
      proxyIp: null,
    });
    const web = await startIpEchoServer({ body: "<html></html>" });
    try {
      expect((await checkTunCapture({ ipEchoUrl: web.url, proxyPort: viaOther.port })).leaking).toBe(false);
    } finally {
      await web.close();
    }
  });
});
