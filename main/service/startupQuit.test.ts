// Start-up and quit of the whole service against the local peers.
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findEngineProcesses } from "../engines/engineStop.ts";
import {
  DEFAULT_POLICY,
  FIREWALL_KEY,
  readEmulatedFirewall,
  type EmulatedFirewall,
} from "../platform/local/firewallLocal.ts";
import { updateEmulatedRecord } from "../platform/local/emulatedSystemFile.ts";
import { readEmulatedInternetSettings } from "../platform/local/internetSettingsLocal.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { startClientHarness, type ClientHarness, type HarnessOptions } from "../../testkit/clientHarness.ts";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { DEMO_TG_ID } from "../../testkit/hub/demoSeed.ts";
import { findAccount } from "../../testkit/hub/hubSimulator.ts";
import { LEGACY_HUB_HOSTS } from "../hub/hubBase.ts";
import { createSystemProxy } from "../system/systemProxy.ts";
import { QUIT_LIMIT_MS } from "./createService.ts";

const NOW = Date.parse("2027-01-01T12:00:00Z");
let h: ClientHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function start(options: HarnessOptions = {}) {
  h = await startClientHarness({ clock: createFakeClock(NOW), ...options });
  return h;
}

const balloons = (c: ClientHarness) => c.tray.record.balloons.map((b) => b.content);

describe("start-up", () => {
  it.each([
    ["in 47 hours", NOW + 47 * 3_600_000, "Доступ истекает через 47 ч. Продлите подписку."],
    ["in 49 hours", NOW + 49 * 3_600_000, null],
    ["an hour ago", NOW - 3_600_000, null],
  ])("warns about an account that expires %s only when under 48 hours are left", async (_w, at, text) => {
    const c = await start({
      beforeStart: (sim) => {
        // The hub writes times without a zone; they are UTC.
        findAccount(sim.state, DEMO_TG_ID)!.user.expires_at = new Date(at).toISOString().replace("Z", "");
      },
    });
    const notice = balloons(c).find((b) => b.startsWith("Доступ истекает"));
    expect(notice ?? null).toBe(text);
  });

  it("starts hidden with only the tray and still connects automatically", async () => {
    const c = await start({ settings: { windowOnLaunch: "hidden", autoConnect: true } });
    expect(c.window.state.hidden).toBe(true);
    expect(c.tray.record.tooltip).toBeTruthy();
    expect(c.service.state.get().status).toBe("connected");
  });

  it("prefetches routing unless the setting turns it off", async () => {
    const on = await start();
    expect(on.service.state.get().routing).not.toBeNull();
    await on.close();
    h = null;
    const off = await start({ settings: { routePrefetch: false } });
    expect(off.service.state.get().routing).toBeNull();
  });

  it("drops a saved hub address that names the retired hub, in any letter case", async () => {
    const c = await start({ stored: { hubBase: `https://${LEGACY_HUB_HOSTS[0]!.toUpperCase()}/` } });
    expect(c.service.store.get("hubBase")).toBeNull();
    expect(await c.page.api.getHubBase()).toBe(c.sim.url);
  });

  it("removes per-run files that a run which died left behind, and nothing else", async () => {
    let temp = "";
    await start({
      beforeStart: (_sim, env) => {
        temp = env.TARVO_TEMP_DIR!;
        fs.writeFileSync(path.join(temp, "tarvo-sb-1700000000000.json"), '{"outbounds":[{"password":"x"}]}');
        fs.writeFileSync(path.join(temp, "notes.json"), "{}");
      },
    });
    expect(
      fs
        .readdirSync(temp)
        .filter((f) => f.endsWith(".json"))
        .sort(),
    ).toEqual(["notes.json"]);
  });

  it("signed out: starts nothing that needs the hub", async () => {
    const c = await start({ signedIn: false, settings: { autoConnect: true } });
    expect(c.sim.requests).toEqual([]);
    expect(c.service.state.get().status).toBe("disconnected");
  });
});

describe("start-up from a settings file made bad on purpose", () => {
  it.each([
    ["nested 5,000 levels deep", `{"settings":${"[".repeat(5000)}${"]".repeat(5000)}}`, true],
    ["too large to load", `{"pad":"${"x".repeat(9 * 1024 * 1024)}"}`, true],
    ["with a byte-order mark", `\uFEFF{"settings":{"language":"en","windowOnLaunch":"hidden"}}`, false],
    ["that is a folder", null, true],
  ])("starts from a file %s", async (_what, text, movedAside) => {
    let userData = "";
    const c = await start({
      beforeStart: (_sim, env) => {
        userData = env.TARVO_USER_DATA!;
        const file = path.join(userData, "tarvo-settings.json");
        if (text === null) fs.mkdirSync(path.join(file, "inside"), { recursive: true });
        else fs.writeFileSync(file, text);
      },
    });
    expect(await c.page.api.getVpnState()).toMatchObject({ status: "disconnected" });
    const aside = fs.readdirSync(userData).filter((f) => f.startsWith("tarvo-settings.json.corrupt-"));
    expect(aside).toHaveLength(movedAside ? 1 : 0);
    const kept = aside[0] && path.join(userData, aside[0]);
    if (text === null) expect(fs.readdirSync(kept!)).toEqual(["inside"]);
    else if (movedAside) expect(fs.readFileSync(kept!, "utf8")).toBe(text);
    else expect(c.window.state.hidden).toBe(true);
  });

  it("refuses a page's malformed speed-test result before it reaches the history", async () => {
    const c = await start();
    const save = c.page.api.saveSpeedtestResult as (r: unknown) => Promise<void>;
    await expect(save(null)).rejects.toThrow('Invalid arguments for "saveSpeedtestResult"');
    expect(await c.page.api.getSpeedtestHistory()).toEqual([]);
  });
});

describe("a start after the client was killed while connected", () => {
  const singboxPids = (c: ClientHarness) =>
    findEngineProcesses(path.join(c.env.TARVO_RESOURCES!, "sing-box"));
  // The first client runs in a process of its own, which the restart kills with SIGKILL.
  const killable = (options: HarnessOptions) => start({ ...options, killable: true });

  it("stops the old engine, clears the proxy and takes the kill switch down, with a log line each", async () => {
    const c = await killable({ settings: { killSwitch: true }, elevated: true });
    expect(await c.page.api.connect()).toEqual({ ok: true });
    const dir = c.env.TARVO_USER_DATA!;
    const oldPids = singboxPids(c);
    expect(oldPids).toHaveLength(1);
    expect(readEmulatedFirewall(dir).policy.public).toMatch(/blockoutbound/);

    await c.restartAfterKill();
    expect(c.service.state.get().status).toBe("disconnected");
    expect(singboxPids(c)).toEqual([]);
    expect(readEmulatedInternetSettings(dir).ProxyEnable).toBe(0);
    const fw = readEmulatedFirewall(dir);
    expect(fw.policy.public).toMatch(/allowoutbound/);
    expect(fw.rules).toEqual([]);
    for (const line of [
      "stopped a sing-box engine that an earlier run left running",
      "cleared a system proxy that an earlier run left pointing at the engine",
      "took down the kill switch that an earlier run left blocking",
    ]) {
      expect(c.logs.filter((l) => l.includes(line))).toHaveLength(1);
    }
    // The machine is usable again: a connect works from the clean state.
    expect(await c.page.api.connect()).toEqual({ ok: true });
    expect(singboxPids(c)).toHaveLength(1);
  });

  it("cleans up before an auto-connect, which then sets up its own proxy and kill switch", async () => {
    const c = await killable({ settings: { killSwitch: true }, elevated: true });
    await c.page.api.connect();
    await c.page.api.saveSettings({ autoConnect: true });
    await c.restartAfterKill();
    expect(c.service.state.get().status).toBe("connected");
    expect(singboxPids(c)).toHaveLength(1);
    expect(readEmulatedFirewall(c.service.userData.dir).policy.public).toMatch(/blockoutbound/);
    for (const line of ["cleared a system proxy", "took down the kill switch"]) {
      expect(c.logs.filter((l) => l.includes(line))).toHaveLength(1);
    }
  });

  it.each([
    ["answers 500", { status: 500 }],
    ["is unreachable", { reset: true }],
  ] as const)(
    "leaves the machine usable when the auto-connect fails because the hub %s",
    async (_what, fault) => {
      const c = await killable({ settings: { killSwitch: true }, elevated: true });
      await c.page.api.connect();
      await c.page.api.saveSettings({ autoConnect: true });
      c.sim.script("POST /client/connect", fault);
      await c.restartAfterKill();
      expect(c.service.state.get().status).toBe("error");
      expect(singboxPids(c)).toEqual([]);
      const dir = c.service.userData.dir;
      expect(readEmulatedInternetSettings(dir).ProxyEnable).toBe(0);
      const fw = readEmulatedFirewall(dir);
      expect(fw.policy.public).toMatch(/allowoutbound/);
      expect(fw.rules).toEqual([]);
    },
  );

  it("finds a policy left blocking without its rules (a disable whose policy step failed) and restores it", async () => {
    const c = await killable({ settings: { killSwitch: true }, elevated: true });
    await c.page.api.connect();
    const dir = c.env.TARVO_USER_DATA!;
    // The rules went, the block stayed.
    updateEmulatedRecord<EmulatedFirewall>(dir, FIREWALL_KEY, (fw) => ({ ...fw!, rules: [] }));
    await c.restartAfterKill();
    expect(readEmulatedFirewall(dir).policy).toEqual({
      domain: DEFAULT_POLICY,
      private: DEFAULT_POLICY,
      public: DEFAULT_POLICY,
    });
    expect(c.logs.filter((l) => l.includes("took down the kill switch"))).toHaveLength(1);
  });

  it("touches no one else's proxy", async () => {
    const c = await killable({ settings: { killSwitch: true }, elevated: true });
    // A proxy record that points elsewhere is the user's own.
    await createSystemProxy({ platform: "linux", userDataDir: c.env.TARVO_USER_DATA! }).setSystemProxy(
      "10.0.0.1",
      3128,
    );
    await c.restartAfterKill();
    expect(readEmulatedInternetSettings(c.service.userData.dir)).toMatchObject({
      ProxyEnable: 1,
      ProxyServer: "10.0.0.1:3128",
    });
  });
});

describe("quit", () => {
  it("while disconnected: clears the proxy and the kill switch, flushes the history, calls no hub", async () => {
    const c = await start();
    // Left on by a run that died.
    await createSystemProxy({ platform: "linux", userDataDir: c.service.userData.dir }).setSystemProxy(
      "127.0.0.1",
      c.service.ports.proxy,
    );
    await c.service.connection.enableKillSwitch();
    expect(readEmulatedInternetSettings(c.service.userData.dir).ProxyEnable).toBe(1);
    expect(readEmulatedFirewall(c.service.userData.dir).policy.public).toMatch(/blockoutbound/);
    const before = c.sim.requests.length;
    await c.service.quit();
    expect(c.sim.requests.length).toBe(before);
    expect(readEmulatedInternetSettings(c.service.userData.dir).ProxyEnable ?? 0).toBe(0);
    expect(readEmulatedFirewall(c.service.userData.dir).policy.public).toMatch(/allowoutbound/);
    expect(fs.existsSync(path.join(c.service.userData.dir, "traffic-history.json"))).toBe(true);
    expect(c.window.state.closed).toBe(true);
  });

  it("while connected: the proxy and the kill switch are off before it ends, no engine is left", async () => {
    const c = await start({ settings: { killSwitch: true } });
    await c.page.api.connect();
    expect(readEmulatedFirewall(c.service.userData.dir).policy.public).toMatch(/blockoutbound/);
    await c.service.quit();
    expect(readEmulatedInternetSettings(c.service.userData.dir).ProxyEnable).toBe(0);
    const fw = readEmulatedFirewall(c.service.userData.dir);
    expect(fw.policy.public).toMatch(/allowoutbound/);
    expect(fw.rules).toEqual([]);
    expect(findEngineProcesses(path.join(c.env.TARVO_RESOURCES!, "sing-box"))).toEqual([]);
    await waitFor("the hub's disconnect", () => c.sim.requests.some((r) => r.path === "/client/disconnect"));
  });

  it("while a connect is under way: the connect stops, and nothing sets the proxy or the kill switch again", async () => {
    const c = await start({ settings: { killSwitch: true } });
    c.sim.script("POST /client/connect", { delayMs: 400, once: true });
    const answer = c.page.api.connect();
    await waitFor("the hub's connect", () => c.sim.requests.some((r) => r.path === "/client/connect"));
    await c.service.quit();
    // The hub answers only after the quit steps ran.
    expect((await answer).ok).toBe(false);
    expect(c.service.state.get().status).not.toBe("connected");
    expect(readEmulatedInternetSettings(c.service.userData.dir).ProxyEnable ?? 0).toBe(0);
    expect(readEmulatedFirewall(c.service.userData.dir).policy.public).toMatch(/allowoutbound/);
    expect(findEngineProcesses(path.join(c.env.TARVO_RESOURCES!, "sing-box"))).toEqual([]);
  });

  it("while a connect is launching its engine: no engine process and no per-run file are left", async () => {
    const c = await start({
      settings: { killSwitch: true },
      singboxEnv: { STANDIN_LISTEN_DELAY_MS: "3000" },
    });
    const temp = c.env.TARVO_TEMP_DIR!;
    const runFiles = () => fs.readdirSync(temp).filter((f) => /^tarvo-(sb|xray)-\d+\.json$/.test(f));
    const answer = c.page.api.connect();
    await waitFor("the engine's launch", () => runFiles().length > 0);
    await c.service.quit();
    expect(await answer).toEqual({ ok: false, error: "cancelled" });
    expect(findEngineProcesses(path.join(c.env.TARVO_RESOURCES!, "sing-box"))).toEqual([]);
    expect(runFiles()).toEqual([]);
    expect(readEmulatedInternetSettings(c.service.userData.dir).ProxyEnable ?? 0).toBe(0);
    expect(readEmulatedFirewall(c.service.userData.dir).policy.public).toMatch(/allowoutbound/);
  });

  it("once begun, lets no engine start", async () => {
    const c = await start();
    const quit = c.service.quit();
    const answer = await c.service.connection.doConnect();
    await quit;
    expect(answer.ok).toBe(false);
    expect(findEngineProcesses(path.join(c.env.TARVO_RESOURCES!, "sing-box"))).toEqual([]);
    expect(fs.readdirSync(c.env.TARVO_TEMP_DIR!).filter((f) => f.startsWith("tarvo-sb-"))).toEqual([]);
  });

  it.each<[string, (c: ClientHarness) => void]>([
    ["the quit control from the page", (c) => c.page.controls.quit()],
    [
      "the tray's exit item",
      (c) => {
        const exit = c.tray.record.menu.find((m) => m.kind === "item" && /Выход/.test(m.label));
        expect(exit).toBeDefined();
        if (exit?.kind === "item") exit.click();
      },
    ],
  ])("answers %s with the quit", async (_what, ask) => {
    const c = await start();
    ask(c);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.service.isQuitting()).toBe(true);
  });
});

describe("a quit that hangs", () => {
  it("still ends the process within its limit, so a restarted copy waiting for it gets its turn", async () => {
    const clock = createFakeClock(NOW);
    const exits: number[] = [];
    const c = await start({ clock, exit: (code) => void exits.push(code) });
    // The window does not finish closing (until the test lets it, to clean up).
    let closing = false;
    let letGo = () => {};
    c.window.close = () => {
      closing = true;
      return new Promise<void>((resolve) => (letGo = resolve));
    };
    void c.service.quit();
    await waitFor("the quit to reach the window", () => closing, 10_000);
    await clock.advance(QUIT_LIMIT_MS - 1);
    expect(exits).toEqual([]);
    await clock.advance(1);
    expect(exits).toEqual([0]);
    expect(c.logs.some((l) => l.includes("the quit did not finish within 20 s"))).toBe(true);
    letGo();
  });
});
