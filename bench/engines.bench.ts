// Benchmark of the engine supervision and the configuration builder: how long
// a sing-box start takes through the client's manager until the engine is
// ready, how much of that is the client's own (beside the stand-in engine's
// own time from spawn to an open port), and how long `buildSingboxConfig`
// takes for 50 exceptions and 200 hub rules. Everything runs on the loopback
// and the whole run is bounded.
//
//   node --import tsx bench/engines.bench.ts
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { RouteRule, RoutingException } from "../main/boundary/records.ts";
import { DEFAULT_PORTS } from "../main/config/clientConfig.ts";
import type { LocalPorts } from "../main/config/clientConfig.ts";
import { buildSingboxConfig } from "../main/engines/singboxConfig.ts";
import { createSingboxManager, newControlSecret } from "../main/engines/singboxManager.ts";
import { setLogSink } from "../main/log/logger.ts";
import { freePort } from "../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../testkit/engine/layOutEngines.ts";
import { engineOwnStart } from "./engineOwnStart.ts";

/** The whole run ends here at the latest. */
const DEADLINE_MS = 55_000;
const START_RUNS = 12;
const BUILD_WARMUP = 300;
const BUILD_RUNS = 3000;

const watchdog = setTimeout(() => {
  console.error(`engines bench: not finished within ${DEADLINE_MS / 1000} s, giving up`);
  process.exit(1);
}, DEADLINE_MS);

const cleanups: Array<() => Promise<void> | void> = [];
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-bench-engines-"));
cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
// The manager's own lines (engine exits) would break up the tables.
cleanups.push(setLogSink(() => undefined));

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ");
  return [line(headers), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

interface Stats {
  median: number;
  mean: number;
  min: number;
  max: number;
}

function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return { median, mean, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const ms = (v: number) => v.toFixed(1);
const statRow = (name: string, s: Stats) => [name, ms(s.median), ms(s.mean), ms(s.min), ms(s.max)];

async function enginePorts(): Promise<LocalPorts> {
  return { ...DEFAULT_PORTS, proxy: await freePort(), clashApi: await freePort() };
}

/** The document of a Trojan link to a loopback server, as a connect builds it. */
function connectDocument(ports: LocalPorts): object {
  return buildSingboxConfig({
    proxyUrl: "trojan://bench-password@127.0.0.1:1?sni=bench.test#Bench",
    rules: [],
    clashSecret: newControlSecret(),
    ports: { proxy: ports.proxy, clashApi: ports.clashApi },
  });
}

/** The stand-in's own time, on a connect's document with ports of its own. */
async function standInOwnStart(exe: string): Promise<number> {
  const ports = await enginePorts();
  const file = path.join(root, `own-${ports.proxy}.json`);
  return engineOwnStart(exe, connectDocument(ports), ports.proxy, file);
}

async function benchStarts(): Promise<string> {
  const resourcesDir = path.join(root, "resources");
  const layout = layOutEngines(resourcesDir);
  const tempDir = path.join(root, "tmp");
  fs.mkdirSync(tempDir);
  const manager = createSingboxManager({ resourcesDir, tempDir });
  cleanups.push(() => manager.stop());

  // The stand-in is compiled once and the system caches warm up before anything is timed.
  await standInOwnStart(layout.singbox);
  await manager.start(connectDocument(await enginePorts()));
  await manager.stop();

  const viaManager: number[] = [];
  const stopWhileIdle: number[] = [];
  const own: number[] = [];
  for (let i = 0; i < START_RUNS; i++) {
    const doc = connectDocument(await enginePorts());
    const t0 = performance.now();
    await manager.start(doc);
    viaManager.push(performance.now() - t0);
    await manager.stop();
    // Every start begins with a stop; idle, it is the client's fixed share of each start.
    const t1 = performance.now();
    await manager.stop();
    stopWhileIdle.push(performance.now() - t1);
    own.push(await standInOwnStart(layout.singbox));
  }
  const m = stats(viaManager);
  const o = stats(own);
  const s = stats(stopWhileIdle);
  const overhead = stats(viaManager.map((v, i) => v - own[i]!));
  return [
    `sing-box start to ready, ${START_RUNS} runs (ms)`,
    table(
      ["", "median", "mean", "min", "max"],
      [
        statRow("createSingboxManager().start", m),
        statRow("stand-in alone: spawn → port open", o),
        statRow("client's overhead (difference)", overhead),
        statRow("  of it: the stop that opens a start", s),
      ],
    ),
  ].join("\n");
}

function benchBuild(): string {
  const exceptions: RoutingException[] = Array.from({ length: 50 }, (_, i) => ({
    id: i + 1,
    label: `exception ${i + 1}`,
    created_at: "2024-01-01T00:00:00",
    ...(i % 2 === 0 ? { domain: `site-${i}.example.test` } : { ip_cidr: `198.51.${i}.0/24` }),
  }));
  const tags = ["proxy", "direct", "block", "streaming"];
  const rules: RouteRule[] = Array.from({ length: 200 }, (_, i) => ({
    outboundTag: tags[i % tags.length]!,
    domain: [`geosite:list-${i}`, `full:exact-${i}.test`, `domain:suffix-${i}.test`, `plain-${i}.test`],
    ip: ["geoip:private", `geoip:c${i}`, `203.0.${i % 256}.0/24`, `2001:db8:${i.toString(16)}::/48`],
  }));
  const input = {
    proxyUrl:
      "vless://0b7a2f6e-1c1d-4c4e-9a3e-5d2b8f1a6c7e@edge.example.test:443?security=reality&pbk=K&sid=ab#NL",
    rules,
    exceptions,
    tun: true,
    clashSecret: newControlSecret(),
  };
  let ruleCount = 0;
  for (let i = 0; i < BUILD_WARMUP; i++) ruleCount = buildSingboxConfig(input).route.rules.length;
  const t0 = performance.now();
  for (let i = 0; i < BUILD_RUNS; i++) buildSingboxConfig(input);
  const total = performance.now() - t0;
  const perBuild = total / BUILD_RUNS;
  return [
    `buildSingboxConfig, 50 exceptions + 200 rules (TUN mode, ${ruleCount} route rules), ${BUILD_RUNS} builds`,
    table(
      ["per build (µs)", "builds per second"],
      [[(perBuild * 1000).toFixed(1), Math.round(1000 / perBuild).toString()]],
    ),
  ].join("\n");
}

async function main(): Promise<void> {
  const sections = [await benchStarts(), benchBuild()];
  console.log(`\n${sections.join("\n\n")}\n`);
}

try {
  await main();
} catch (err) {
  process.exitCode = 1;
  console.error(err);
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
  clearTimeout(watchdog);
}
