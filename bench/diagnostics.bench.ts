// Benchmark of the diagnostics: how closely the speed test measures a
// throttled HTTPS service (measured ÷ set rate, directly and through the
// stand-in engine's CONNECT tunnel), and how long the location prober takes
// for 20 locations with the stand-in engines. Everything runs on the loopback
// and the whole run is bounded.
//
//   node --import tsx bench/diagnostics.bench.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { DEFAULT_PORTS } from "../main/config/clientConfig.ts";
import type { LocalPorts } from "../main/config/clientConfig.ts";
import type { SpeedtestEndpoints } from "../main/config/endpoints.ts";
import type { ProbeItem } from "../main/boundary/records.ts";
import { buildSingboxConfig } from "../main/engines/singboxConfig.ts";
import { createSingboxManager, newControlSecret } from "../main/engines/singboxManager.ts";
import type { SingboxManager } from "../main/engines/singboxManager.ts";
import { setLogSink } from "../main/log/logger.ts";
import { measureDownload } from "../main/diagnostics/downloadMeasure.ts";
import { createLocationProber } from "../main/diagnostics/locationProber.ts";
import { tunnelAgentFor } from "../main/diagnostics/proxyTunnel.ts";
import { speedtestContext } from "../main/diagnostics/speedtestSettings.ts";
import { measureUpload } from "../main/diagnostics/uploadMeasure.ts";
import { freePort, startHttpEcho } from "../testkit/engine/echoPeers.ts";
import type { HttpEchoPeer } from "../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../testkit/engine/layOutEngines.ts";
import { locationLink } from "../testkit/services/locations/locationLinks.ts";
import type { LocationLinkKind } from "../testkit/services/locations/locationLinks.ts";
import { startLocationServers } from "../testkit/services/locations/locationServer.ts";
import type { LocationServer } from "../testkit/services/locations/locationServer.ts";
import { startSpeedtestServer } from "../testkit/services/speedtest/speedtestServer.ts";

/** The whole run ends here at the latest. */
const DEADLINE_MS = 90_000;
/** Throttle rates of the speed-test service, Mbit/s. */
const RATES_MBIT = [2, 8, 32];
/** Each transfer lasts about this long at its rate. */
const TRANSFER_SECONDS = 2;
/** Delay of the probe page, so each measured delay is at least this. */
const PAGE_DELAY_MS = 50;
const PROBE_RUNS = 3;

const watchdog = setTimeout(() => {
  console.error(`diagnostics bench: not finished within ${DEADLINE_MS / 1000} s, giving up`);
  process.exit(1);
}, DEADLINE_MS);

const cleanups: Array<() => Promise<void> | void> = [];
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-bench-diagnostics-"));
cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
// The service's own log lines (engine starts and exits) would break up the tables.
cleanups.push(setLogSink(() => undefined));

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i]!)).join("  ");
  return [line(headers), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

const mbit = (bitsPerSecond: number) => (bitsPerSecond / 1e6).toFixed(2);

async function startConnectionEngine(location: LocationServer, resourcesDir: string): Promise<LocalPorts> {
  const ports: LocalPorts = { ...DEFAULT_PORTS, proxy: await freePort(), clashApi: await freePort() };
  const engine: SingboxManager = createSingboxManager({ resourcesDir, tempDir: root, ports });
  const document = buildSingboxConfig({
    proxyUrl: locationLink("trojan", location.port),
    rules: [],
    clashSecret: newControlSecret(),
    ports: { proxy: ports.proxy, clashApi: ports.clashApi },
  });
  await engine.start(document);
  cleanups.push(() => engine.stop());
  return ports;
}

async function benchSpeedtest(resourcesDir: string, location: LocationServer): Promise<string> {
  const ports = await startConnectionEngine(location, resourcesDir);
  const rows: string[][] = [];
  for (const rate of RATES_MBIT) {
    const bytesPerSecond = (rate * 1e6) / 8;
    const service = await startSpeedtestServer({ bytesPerSecond });
    try {
      const endpoints: SpeedtestEndpoints = {
        speedtestUrl: service.url,
        pingHost: "127.0.0.1",
        pingPort: service.port,
        caFile: service.caFile,
      };
      const bytes = Math.round(bytesPerSecond * TRANSFER_SECONDS);
      const ctx = speedtestContext({ endpoints, limits: { downloadBytes: bytes, uploadBytes: bytes } });
      for (const [route, agent] of [
        ["direct", null],
        ["engine", tunnelAgentFor(`http://127.0.0.1:${ports.proxy}`)],
      ] as const) {
        const dl = await measureDownload(() => undefined, agent, ctx);
        const ul = await measureUpload(() => undefined, agent, ctx);
        const set = rate * 1e6;
        rows.push([route, rate.toFixed(2), mbit(dl), (dl / set).toFixed(3), mbit(ul), (ul / set).toFixed(3)]);
      }
    } finally {
      await service.close();
    }
  }
  return [
    `Speed test against the throttled loopback HTTPS service (${TRANSFER_SECONDS} s per transfer at the set rate)`,
    table(["route", "set Mbit/s", "download Mbit/s", "dl ratio", "upload Mbit/s", "ul ratio"], rows),
  ].join("\n");
}

function probeItems(servers: LocationServer[], xhttpCount: number): ProbeItem[] {
  const kinds: LocationLinkKind[] = ["vless", "vless-reality", "trojan", "hysteria2"];
  return servers.map((server, i) => {
    const xhttp = i >= servers.length - xhttpCount;
    const kind = xhttp ? "xhttp" : kinds[i % kinds.length]!;
    return { key: `loc${String(i + 1).padStart(2, "0")}|${kind}`, link: locationLink(kind, server.port) };
  });
}

async function benchProber(resourcesDir: string, page: HttpEchoPeer): Promise<string> {
  const servers = await startLocationServers(Array.from({ length: 20 }, () => 0));
  cleanups.push(() => Promise.all(servers.map((s) => s.close())).then(() => undefined));
  const tempDir = fs.mkdtempSync(path.join(root, "probe-"));
  const prober = createLocationProber({
    resourcesDir,
    tempDir,
    ports: {
      ...DEFAULT_PORTS,
      probeClashApi: await freePort(),
      probeMixed: await freePort(),
      probeXrayHttp: await freePort(),
    },
    probeUrl: `http://127.0.0.1:${page.port}/generate_204?delay=${PAGE_DELAY_MS}`,
  });
  const rows: string[][] = [];
  for (const [label, xhttpCount] of [
    ["20 sing-box", 0],
    ["16 sing-box + 4 XHTTP", 4],
  ] as const) {
    const items = probeItems(servers, xhttpCount);
    const times: number[] = [];
    let measured = 0;
    let slowest = 0;
    for (let run = 0; run < PROBE_RUNS; run++) {
      const started = performance.now();
      const result = await prober.probe(items);
      times.push((performance.now() - started) / 1000);
      const delays = Object.values(result).filter((d): d is number => typeof d === "number");
      measured = Math.min(run === 0 ? delays.length : measured, delays.length);
      slowest = Math.max(slowest, ...delays);
    }
    times.sort((a, b) => a - b);
    rows.push([
      label,
      `${measured}/${items.length}`,
      times[Math.floor(times.length / 2)]!.toFixed(2),
      times[0]!.toFixed(2),
      times.at(-1)!.toFixed(2),
      String(slowest),
    ]);
  }
  return [
    `Location prober, stand-in engines, 20 locations, ${PROBE_RUNS} runs each (probe page answers after ${PAGE_DELAY_MS} ms)`,
    table(["list", "measured", "median s", "min s", "max s", "largest delay ms"], rows),
  ].join("\n");
}

async function main(): Promise<void> {
  const layout = layOutEngines(path.join(root, "resources"));
  const page = await startHttpEcho();
  cleanups.push(() => page.close());
  const [location] = await startLocationServers([0]);
  cleanups.push(() => location!.close());

  console.log(await benchSpeedtest(layout.dir, location!));
  console.log("");
  console.log(await benchProber(layout.dir, page));
}

let failed = false;
try {
  await main();
} catch (err) {
  failed = true;
  console.error(`diagnostics bench failed: ${(err as Error).stack ?? String(err)}`);
} finally {
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // the next cleanup still runs
    }
  }
  clearTimeout(watchdog);
}
process.exit(failed ? 1 : 0);
