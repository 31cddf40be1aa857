// How long a connect takes from the request to the "connected" push, beside
// the parts the client does not control (the hub's reply, the engine's own
// start-to-ready), so the client's own overhead can be read off.
// Run: npm run bench   (loopback only; about 20 s)
import { performance } from "node:perf_hooks";
import { buildSingboxConfig } from "../main/engines/singboxConfig.ts";
import { createSingboxManager } from "../main/engines/singboxManager.ts";
import { createHubBase } from "../main/hub/hubBase.ts";
import { createHubClient } from "../main/hub/hubClient.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "../testkit/hub/demoSeed.ts";
import { startClientHarness } from "../testkit/clientHarness.ts";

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
  const engineStarts: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const doc = buildSingboxConfig({
      proxyUrl: link,
      rules: [],
      exceptions: [],
      tun: false,
      clashSecret: "bench-secret",
      ports,
    });
    const t = performance.now();
    await singbox.start(doc, "bench-secret");
    engineStarts.push(performance.now() - t);
    await singbox.stop();
  }

  await c.close();
  const connect = median(connects);
  const hubMs = median(hubCalls);
  const engineMs = median(engineStarts);
  const rows = [
    ["connect → connected push", connect],
    ["  hub connect call", hubMs],
    ["  engine start → ready", engineMs],
    ["  client's own overhead", connect - hubMs - engineMs],
  ] as const;
  console.log(`\nconnect (median of ${RUNS}, milliseconds)`);
  for (const [name, ms] of rows) console.log(`${name.padEnd(28)} ${ms.toFixed(1).padStart(8)}`);
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
