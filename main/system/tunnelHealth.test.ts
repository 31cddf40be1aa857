import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { startForwardProxy } from "../../testkit/services/forwardProxy.ts";
import type { ForwardProxy } from "../../testkit/services/forwardProxy.ts";
import { startProbe204Server } from "../../testkit/services/probe204Server.ts";
import type { Probe204Server } from "../../testkit/services/probe204Server.ts";
import { refusedPort } from "../../testkit/services/listenLocal.ts";
import { probeTunnel } from "./tunnelHealth.ts";

let probe: Probe204Server;
let proxy: ForwardProxy;
beforeAll(async () => {
  probe = await startProbe204Server();
  proxy = await startForwardProxy();
});
afterAll(async () => {
  await Promise.all([probe.close(), proxy.close()]);
});

describe("probeTunnel", () => {
  it.each([
    ["204", true],
    ["302", true],
    ["500", false],
  ] as const)("through the proxy, a %s answers %s", async (mode, healthy) => {
    probe.setMode(mode);
    expect(await probeTunnel(5000, { probe204Url: probe.url, proxyPort: proxy.port })).toBe(healthy);
    expect(proxy.requests.at(-1)).toEqual({ target: probe.url, host: `127.0.0.1:${probe.port}` });
  });

  it("fails when the proxy port refuses", async () => {
    expect(await probeTunnel(5000, { probe204Url: probe.url, proxyPort: await refusedPort() })).toBe(false);
  });

  it("fails when no answer comes within the time-out", async () => {
    probe.setMode("hang");
    const clock = createFakeClock();
    const hitsBefore = probe.hits;
    const pending = probeTunnel(5000, { probe204Url: probe.url, proxyPort: proxy.port, clock });
    await expect.poll(() => probe.hits, { timeout: 10_000 }).toBe(hitsBefore + 1);
    let done = false;
    void pending.then(() => (done = true));
    await clock.advance(4999);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(await pending).toBe(false);
  });
});
