// The whole service with nothing faked inside it: the hub simulator, the
// stand-in engines and the local servers run for real on loopback, on real time.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findEngineProcesses } from "../engines/engineStop.ts";
import { readEmulatedInternetSettings } from "../platform/local/internetSettingsLocal.ts";
import { getThroughProxy } from "../../testkit/proxyGet.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { startClientHarness, type ClientHarness } from "../../testkit/clientHarness.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "../../testkit/hub/demoSeed.ts";

let c: ClientHarness;
beforeAll(async () => {
  c = await startClientHarness({ signedIn: false });
});
afterAll(() => c?.close());

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else if (entry.isFile()) out.push(p);
  }
  return out;
}

describe("end to end", () => {
  it("signs in, connects, carries traffic, survives an engine kill and disconnects cleanly", async () => {
    const { api } = c.page;
    const singbox = path.join(c.env.TARVO_RESOURCES!, "sing-box");
    const temp = c.env.TARVO_TEMP_DIR!;

    // The sign-in screen splits a "tg_id:token" pair and hands both halves over.
    const [tg, token] = `${DEMO_TG_ID}:${DEMO_TOKEN}`.split(":");
    const signIn = await api.saveToken(tg!, token!);
    expect(signIn.ok).toBe(true);
    expect((await api.getAuthState()).hasToken).toBe(true);

    expect(await api.connect()).toEqual({ ok: true });
    expect((await api.getVpnState()).status).toBe("connected");
    const proxy = readEmulatedInternetSettings(c.service.userData.dir);
    expect(proxy.ProxyServer).toBe(`127.0.0.1:${c.service.ports.proxy}`);

    expect(await getThroughProxy(c.service.ports.proxy, c.ipEcho.url)).toBe("127.0.0.2");
    const stats = await api.refreshVpnStats();
    expect(stats.session.down_bytes).toBeGreaterThan(0);

    // The first heartbeat goes out 30 s after the connect.
    await waitFor("a heartbeat", () => c.sim.requests.some((r) => r.path === "/client/heartbeat"), 40_000);

    const [firstPid] = findEngineProcesses(singbox);
    expect(firstPid).toBeDefined();
    process.kill(firstPid!, "SIGKILL");
    await waitFor("the crash path", () => c.service.state.get().status === "connecting");
    await waitFor("the reconnect", () => c.service.state.get().status === "connected");
    const [secondPid] = findEngineProcesses(singbox);
    expect(secondPid).toBeDefined();
    expect(secondPid).not.toBe(firstPid);
    expect(await getThroughProxy(c.service.ports.proxy, c.ipEcho.url)).toBe("127.0.0.2");

    await api.disconnect();
    expect((await api.getVpnState()).status).toBe("disconnected");
    await waitFor("the hub's disconnect", () => c.sim.requests.some((r) => r.path === "/client/disconnect"));
    const paths = new Set(c.sim.requests.map((r) => r.path));
    for (const p of ["/client/auth", "/client/connect", "/client/heartbeat", "/client/disconnect"]) {
      expect(paths.has(p), p).toBe(true);
    }

    expect(findEngineProcesses(singbox)).toEqual([]);
    expect(findEngineProcesses(path.join(c.env.TARVO_RESOURCES!, "xray"))).toEqual([]);
    expect(fs.readdirSync(temp).filter((f) => /^tarvo-(sb|xray)-/.test(f))).toEqual([]);
    expect(readEmulatedInternetSettings(c.service.userData.dir).ProxyEnable).toBe(0);

    const logFiles = filesUnder(temp).filter((f) => f.endsWith(".log"));
    expect(logFiles.length).toBeGreaterThan(0);
    for (const f of logFiles) expect(fs.readFileSync(f, "utf8"), f).not.toContain(DEMO_TOKEN);
    expect(c.logs.join("\n")).not.toContain(DEMO_TOKEN);
  }, 90_000);
});
