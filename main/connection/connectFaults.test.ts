// A connect that fails at any of its steps takes back what it set up: no
// engine, no per-run file, no system proxy, no kill switch and nothing in the
// store. The steps come from the connect's own list, so a step added later is
// covered here without a new row. Real peers throughout: the hub simulator, the
// stand-in engines, the emulated system proxy and firewall.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findEngineProcesses } from "../engines/engineStop.ts";
import { SINGBOX_RUN_PREFIX } from "../engines/singboxManager.ts";
import { XRAY_RUN_PREFIX } from "../engines/xrayManager.ts";
import { readEmulatedFirewall } from "../platform/local/firewallLocal.ts";
import { readEmulatedInternetSettings } from "../platform/local/internetSettingsLocal.ts";
import { APP_STORE_FILE } from "../store/appStore.ts";
import { startClientHarness, type ClientHarness, type HarnessOptions } from "../../testkit/clientHarness.ts";
import { createFakeClock, type FakeClock } from "../../testkit/fakeClock.ts";
import { waitFor } from "../../testkit/waitFor.ts";

const pids = (h: ClientHarness, engine: "sing-box" | "xray") =>
  findEngineProcesses(path.join(h.env.TARVO_RESOURCES!, engine));
const runFiles = (h: ClientHarness) =>
  fs
    .readdirSync(h.env.TARVO_TEMP_DIR!)
    .filter((f) => f.startsWith(SINGBOX_RUN_PREFIX) || f.startsWith(XRAY_RUN_PREFIX));
const proxyOn = (h: ClientHarness) => readEmulatedInternetSettings(h.service.userData.dir).ProxyEnable === 1;
const killSwitchOn = (h: ClientHarness) => {
  const fw = readEmulatedFirewall(h.service.userData.dir);
  return fw.rules.length > 0 || /blockoutbound/.test(fw.policy.public ?? "");
};
const storeFile = (h: ClientHarness) => path.join(h.service.userData.dir, APP_STORE_FILE);

/** Everything a failed connect must have taken back, whatever step failed. */
function expectNothingLeft(h: ClientHarness, trafficBlocked: boolean) {
  expect(pids(h, "sing-box")).toEqual([]);
  expect(pids(h, "xray")).toEqual([]);
  expect(runFiles(h)).toEqual([]);
  expect(proxyOn(h)).toBe(trafficBlocked);
  expect(killSwitchOn(h)).toBe(trafficBlocked);
  expect(h.service.connection.currentVlessUrl()).toBeNull();
  expect(h.service.connection.timers.statsTimerRunning()).toBe(false);
}

/** Makes the named step fail right after it did its work, the worst moment for what it set up. */
function failAfter(h: ClientHarness, step: string): { message: string; stop: () => void } {
  const message = `injected fault after "${step}"`;
  const stop = h.service.connection.observeConnectSteps((name, phase) => {
    if (name === step && phase === "done") throw new Error(message);
  });
  return { message, stop };
}

/** The steps a clean connect of this harness runs, in order. */
async function stepsOfCleanConnect(h: ClientHarness, connect: () => Promise<unknown>): Promise<string[]> {
  const ran: string[] = [];
  const stop = h.service.connection.observeConnectSteps((name, phase) => {
    if (phase === "start") ran.push(name);
  });
  await connect();
  stop();
  expect(h.service.state.get().status).toBe("connected");
  await h.page.api.disconnect();
  return ran;
}

const xhttpWithKillSwitch: HarnessOptions = {
  protocols: ["vless_xhttp"],
  settings: { preferredProtocol: "vless_xhttp", killSwitch: true },
};

const covered = new Set<string>();
let allSteps: string[] = [];

afterAll(() => {
  // Every step of the connect failed in one of the tables below.
  expect([...covered].sort()).toEqual([...allSteps].sort());
});

describe.each([
  {
    scenario: "an XHTTP link with the kill switch on and a stale preferred node",
    options: xhttpWithKillSwitch,
  },
  {
    scenario: "TUN mode with the kill switch on",
    options: { settings: { tunnelMode: "tun", killSwitch: true }, ipEchoBody: "198.51.100.7" },
  },
])("a connect failing at each of its steps: $scenario", ({ options }) => {
  let h: ClientHarness;
  let steps: string[] = [];
  beforeAll(async () => {
    h = await startClientHarness({ clock: createFakeClock(Date.parse("2027-01-01T12:00:00Z")), ...options });
    allSteps = h.service.connection.connectStepNames();
    await h.page.api.setPreferredNode("gone-node");
    steps = await stepsOfCleanConnect(h, () => h.page.api.connect());
  });
  afterAll(() => h.close());

  it("fails, says so, and leaves nothing behind", async () => {
    expect(steps.length).toBeGreaterThan(8);
    for (const step of steps) {
      await h.page.api.setPreferredNode("gone-node");
      const before = fs.readFileSync(storeFile(h), "utf8");
      const fault = failAfter(h, step);
      const r = await h.page.api.connect();
      fault.stop();
      expect({ step, r }).toEqual({ step, r: { ok: false, error: fault.message } });
      expect(h.service.state.get()).toMatchObject({ status: "error", error: fault.message });
      expectNothingLeft(h, false);
      expect({ step, store: fs.readFileSync(storeFile(h), "utf8") }).toEqual({ step, store: before });
      covered.add(step);
    }
  }, 120_000);
});

describe("a crash reconnect failing at each of its steps", () => {
  let h: ClientHarness;
  let clock: FakeClock;
  beforeAll(async () => {
    clock = createFakeClock(Date.parse("2027-01-01T12:00:00Z"));
    h = await startClientHarness({ clock, ...xhttpWithKillSwitch });
  });
  afterAll(() => h.close());

  /** Connects, kills the engine and lets the crash path's reconnect run; answers its outcome. */
  async function crashAndReconnect(beforeCrash = () => {}): Promise<{ ok: boolean; error?: string }> {
    expect(await h.page.api.connect()).toEqual({ ok: true });
    beforeCrash();
    const reconnected = new Promise<{ ok: boolean; error?: string }>((resolve) => {
      const waiting = () => h.service.connection.timers.inspect().reconnecting;
      void waitFor("the crash path", waiting).then(async () => {
        const joined = h.page.api.connect();
        await clock.advance(1500);
        resolve(await joined);
      });
    });
    for (const pid of pids(h, "sing-box")) process.kill(pid, "SIGKILL");
    return reconnected;
  }

  it("keeps the system proxy and the kill switch up, and nothing else", async () => {
    const ran: string[] = [];
    const watch = h.service.connection.observeConnectSteps((name, phase) => {
      if (phase === "start") ran.push(name);
    });
    expect(await crashAndReconnect()).toEqual({ ok: true });
    watch();
    await h.page.api.disconnect();
    // The crash path's own connect: once the first connect's steps are past, the reconnect's.
    const steps = ran.slice(ran.lastIndexOf("ask the hub"));
    expect(steps).toContain("check that the tunnel carries traffic");

    for (const step of steps) {
      const sessions = await h.page.api.getSessionCount();
      let fault = { message: "", stop: () => {} };
      const r = await crashAndReconnect(() => (fault = failAfter(h, step)));
      fault.stop();
      expect({ step, r }).toEqual({ step, r: { ok: false, error: fault.message } });
      expect(h.service.state.get()).toMatchObject({ status: "error", error: fault.message });
      // Nothing may leave outside the tunnel while it is down: the crash path's rule.
      expectNothingLeft(h, true);
      expect(await h.page.api.getSessionCount()).toBe(sessions + 1);
      covered.add(step);
      await h.page.api.disconnect();
      expectNothingLeft(h, false);
    }
  }, 180_000);
});

describe("real faults of the peers, one at each kind of step", () => {
  let h: ClientHarness;
  beforeAll(async () => {
    h = await startClientHarness({
      clock: createFakeClock(Date.parse("2027-01-01T12:00:00Z")),
      ...xhttpWithKillSwitch,
    });
  });
  afterAll(() => h.close());

  /** Moves a path aside and puts a folder or a file in its place until the returned function puts it back. */
  function replaceWith(target: string, kind: "folder" | "file"): () => void {
    const aside = `${target}.aside`;
    fs.renameSync(target, aside);
    if (kind === "folder") fs.mkdirSync(path.join(target, "inside"), { recursive: true });
    else fs.writeFileSync(target, "");
    return () => {
      fs.rmSync(target, { recursive: true, force: true });
      fs.renameSync(aside, target);
    };
  }

  it.each([
    {
      fault: "a hub reply without routing rules, naming a node 3,000,000 characters long",
      error: /^The hub's reply has no routing rules$/,
      arrange: (c: ClientHarness) =>
        c.sim.script("POST /client/connect", {
          body: { vless_link: "trojan://p@127.0.0.1:1#X", connected_node: "n".repeat(3_000_000) },
        }),
    },
    {
      fault: "a settings file that cannot be written any more, once the engines run",
      error: /^Could not write tarvo-settings\.json: /,
      // The node the hub connects: nothing is written before the session is counted.
      preferred: "fi-hel",
      arrange: (c: ClientHarness) => replaceWith(storeFile(c), "folder"),
    },
    {
      fault: "a temporary folder that holds no engine document",
      error: /ENOTDIR|EEXIST|not a directory/,
      arrange: (c: ClientHarness) => replaceWith(c.env.TARVO_TEMP_DIR!, "file"),
    },
    {
      fault: "a main engine that exits at start",
      error: /sing-box/i,
      arrange: (c: ClientHarness) => {
        c.relayEngines({ STANDIN_EXIT_AT_ONCE: "3" });
        return () => c.relayEngines();
      },
    },
    {
      fault: "a main engine that never opens its port",
      error: /sing-box/i,
      arrange: (c: ClientHarness) => {
        c.relayEngines({ STANDIN_NEVER_LISTEN: "1" });
        return () => c.relayEngines();
      },
    },
  ])(
    "$fault: fails with it and leaves nothing behind",
    async (row: { arrange: (c: ClientHarness) => () => void; error: RegExp; preferred?: string }) => {
      const preferred = row.preferred ?? "gone-node";
      await h.page.api.setPreferredNode(preferred);
      const before = fs.readFileSync(storeFile(h), "utf8");
      const putBack = row.arrange(h);
      let r: { ok: boolean; error?: string };
      try {
        r = await h.page.api.connect();
      } finally {
        putBack();
      }
      expect(r.ok).toBe(false);
      expect(r.error).toMatch(row.error);
      expect(h.service.state.get()).toMatchObject({ status: "error", error: r.error });
      expectNothingLeft(h, false);
      expect(fs.readFileSync(storeFile(h), "utf8")).toBe(before);
      expect(await h.page.api.getPreferredNode()).toBe(preferred);
      // An engine that exited while connecting has scheduled the crash path's reconnect.
      await h.page.api.disconnect();
    },
    60_000,
  );
});
