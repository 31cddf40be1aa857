// How long a connect takes from the request to the "connected" push, beside
// the parts the client does not control, each apart: the hub's reply, the
// engine's own spawn-to-open-port, and the fixed waits of the engine start
// (the pause at the end of the stop that precedes it, and the 100 ms steps of
// the readiness poll). What is left is the client's own time. Then, while
// connected, how many engine restarts a whole preset add costs: its adds sent
// all at once, as the routing screens send them, and one after another.
// Run: npm run bench   (loopback only; about 30 s)
import fs from "node:fs";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { buildSingboxConfig } from "../main/engines/singboxConfig.ts";
import { engineExecutablePath } from "../main/engines/engineLocator.ts";
import { SINGBOX_STOP_SLEEP_MS, createSingboxManager } from "../main/engines/singboxManager.ts";
import { createHubBase } from "../main/hub/hubBase.ts";
import { createHubClient } from "../main/hub/hubClient.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "../testkit/hub/demoSeed.ts";
import { startClientHarness } from "../testkit/clientHarness.ts";
import { addPresetEntries } from "../renderer/screens/routing/presetRequests.ts";
import { PRESET_GROUPS } from "../renderer/screens/routing/presets.ts";
import { engineOwnStart } from "./engineOwnStart.ts";

const RUNS = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const c = await startClientHarness();
  const { api } = c.page;
  const ports = c.service.ports;

  const connects: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const connected = new Promise<number>((resolve) => {
      const off = api.onVpnStateChange((s) => {
        if (s.status === "connected") {
          off();
          resolve(performance.now());
        }
      });
    });
    await new Promise((r) => setTimeout(r, 5));
    const start = performance.now();
    await api.connect();
    connects.push((await connected) - start);
    await api.disconnect();
  }

  const hub = createHubClient({ hubBase: createHubBase({ TARVO_HUB_URL: c.sim.url }) });
  const hubCalls: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await hub.connect(DEMO_TG_ID, DEMO_TOKEN, `bench-${i}`, "bench", null, "bench", "trojan");
    hubCalls.push(performance.now() - t);
  }

  const singbox = createSingboxManager({
    resourcesDir: c.env.TARVO_RESOURCES,
    tempDir: c.env.TARVO_TEMP_DIR,
    ports,
  });
  const link = `trojan://pw@127.0.0.1:${c.locationPort}?security=tls&sni=x.test#Bench`;
  const doc = () =>
    buildSingboxConfig({
      proxyUrl: link,
      rules: [],
      exceptions: [],
      tun: false,
      clashSecret: "bench-secret",
      ports,
    });
  const engineStarts: number[] = [];
  const ownStarts: number[] = [];
  const exe = engineExecutablePath("sing-box", c.env.TARVO_RESOURCES!);
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await singbox.start(doc(), "bench-secret");
    engineStarts.push(performance.now() - t);
    await singbox.stop();
    const file = path.join(c.env.TARVO_TEMP_DIR!, `bench-own-${ports.proxy}.json`);
    ownStarts.push(await engineOwnStart(exe, doc(), ports.proxy, file));
  }

  // Engine restarts per whole preset, counted from the engine's log while connected.
  const logFile = path.join(c.env.TARVO_TEMP_DIR!, "tarvo-singbox.log");
  const starts = () =>
    (fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8") : "")
      .split("\n")
      .filter((l) => l.includes("] stand-in sing-box started")).length;
  const preset = PRESET_GROUPS.flatMap((g) => g.presets).find((p) => p.label === "Steam")!;
  await api.connect();
  async function presetAdd(allAtOnce: boolean): Promise<{ restarts: number; ms: number }> {
    const before = starts();
    const t = performance.now();
    let added;
    if (allAtOnce) added = await addPresetEntries(api, preset, []);
    else {
      added = [];
      for (const domain of preset.domains) {
        const reply = await api.addException({ domain, label: preset.label });
        if (reply.ok && reply.exception) added.push(reply.exception);
      }
    }
    const ms = performance.now() - t;
    const restarts = starts() - before;
    await Promise.all(added.map((e) => api.removeException(e.id)));
    return { restarts, ms };
  }
  const together = await presetAdd(true);
  const oneByOne = await presetAdd(false);
  await api.disconnect();

  await c.close();
  const connect = median(connects);
  const hubMs = median(hubCalls);
  const managerMs = median(engineStarts);
  const ownMs = median(ownStarts);
  const pollMs = Math.max(0, managerMs - ownMs - SINGBOX_STOP_SLEEP_MS);
  const rows = [
    ["connect → connected push", connect],
    ["  hub connect call", hubMs],
    ["  engine start (manager)", managerMs],
    ["    engine's own start → ready", ownMs],
    [`    fixed wait: stop's pause`, SINGBOX_STOP_SLEEP_MS],
    ["    fixed wait: 100 ms poll steps", pollMs],
    ["  client's own time", connect - hubMs - managerMs],
  ] as const;
  console.log(`\nconnect (median of ${RUNS}, milliseconds)`);
  for (const [name, ms] of rows) console.log(`${name.padEnd(34)} ${ms.toFixed(1).padStart(8)}`);
  console.log(`\nwhole preset add while connected (${preset.label}, ${preset.domains.length} domains)`);
  for (const [name, r] of [
    ["all at once (as the screens send)", together],
    ["one after another", oneByOne],
  ] as const)
    console.log(
      `${name.padEnd(34)} ${String(r.restarts).padStart(3)} engine restarts ${r.ms.toFixed(0).padStart(6)} ms`,
    );
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
