import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startForwardProxy } from "../../testkit/services/forwardProxy.ts";
import type { ForwardProxy } from "../../testkit/services/forwardProxy.ts";
import { refusedPort } from "../../testkit/services/listenLocal.ts";
import { startProbe204Server } from "../../testkit/services/probe204Server.ts";
import type { Probe204Server, ProbeMode } from "../../testkit/services/probe204Server.ts";
import { httpGetViaProxy } from "./httpGetViaProxy.ts";

let proxy: ForwardProxy;
let page: Probe204Server;

beforeAll(async () => {
  proxy = await startForwardProxy();
  page = await startProbe204Server();
});

afterAll(async () => {
  await proxy.close();
  await page.close();
});

describe("httpGetViaProxy", () => {
  it("sends the absolute URL as the request target, with the URL's host and port as Host", async () => {
    page.setMode("204");
    expect(await httpGetViaProxy(proxy.port, page.url, 2000)).toBe(true);
    expect(proxy.requests.at(-1)).toEqual({ target: page.url, host: `127.0.0.1:${page.port}` });
  });

  it.each<[ProbeMode, boolean]>([
    ["302", true],
    ["500", false],
  ])("answers by the status: %s gives %s", async (mode, expected) => {
    page.setMode(mode);
    expect(await httpGetViaProxy(proxy.port, page.url, 2000)).toBe(expected);
  });

  it("answers false when the page does not answer within the time-out", async () => {
    page.setMode("hang");
    const started = Date.now();
    expect(await httpGetViaProxy(proxy.port, page.url, 200)).toBe(false);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("answers false when nothing listens on the proxy port, or the URL is not one", async () => {
    page.setMode("204");
    expect(await httpGetViaProxy(await refusedPort(), page.url, 2000)).toBe(false);
    expect(await httpGetViaProxy(proxy.port, "not a url", 2000)).toBe(false);
  });
});
