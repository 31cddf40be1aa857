// How probes are asked for: one at a time, since every probe's engines bind
// the same local ports (a probe asked for while one runs waits for it, or
// joins it when it asks the same), and what each delay request carries.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProbeItem, ProbeResultMap } from "../boundary/records.ts";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import type { LocalPorts } from "../config/clientConfig.ts";
import { engineExecutableName } from "../engines/engineLocator.ts";
import { findEngineProcesses } from "../engines/engineStop.ts";
import { freePort, startHttpEcho } from "../../testkit/engine/echoPeers.ts";
import type { HttpEchoPeer } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import type { StandInLayout } from "../../testkit/engine/layOutEngines.ts";
import { locationLink } from "../../testkit/services/locations/locationLinks.ts";
import { startLocationServers } from "../../testkit/services/locations/locationServer.ts";
import type { LocationServer } from "../../testkit/services/locations/locationServer.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { createLocationProber, probeLocations } from "./locationProber.ts";
import { PROBE_LOG } from "./probeFiles.ts";
import type { ProberOptions } from "./proberSettings.ts";

const PAGE_DELAY_MS = 400;

let root: string;
let engines: StandInLayout;
let page: HttpEchoPeer;
let servers: LocationServer[];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-probe-requests-"));
  engines = layOutEngines(path.join(root, "resources"), { xrayEnv: { STANDIN_CHECK_SERVER: "1" } });
  page = await startHttpEcho();
  servers = await startLocationServers([0, 0, 0, 0]);
});

afterAll(async () => {
  await page.close();
  await Promise.all(servers.map((s) => s.close()));
  fs.rmSync(root, { recursive: true, force: true });
});

async function options(resourcesDir: string, pageDelayMs: number): Promise<ProberOptions> {
  const ports: LocalPorts = {
    ...DEFAULT_PORTS,
    probeClashApi: await freePort(),
    probeMixed: await freePort(),
    probeXrayHttp: await freePort(),
  };
  return {
    resourcesDir,
    tempDir: fs.mkdtempSync(path.join(root, "tmp-")),
    ports,
    probeUrl: `http://127.0.0.1:${page.port}/generate_204?delay=${pageDelayMs}`,
  };
}

/** The start and stop lines of every probe engine, in the order the shared log got them. */
function engineEvents(tempDir: string): string[] {
  const log = fs.readFileSync(path.join(tempDir, PROBE_LOG), "utf8");
  return [
    ...log.matchAll(/\[(sing-box|xray)\] (?:stand-in (?:sing-box|xray) (started)|received (SIGTERM))/g),
  ].map((m) => `${m[1]} ${m[2] ?? "stopped"}`);
}

function expectMeasured(result: ProbeResultMap, keys: string[]): void {
  expect(Object.keys(result).sort()).toEqual([...keys].sort());
  for (const key of keys) expect(result[key], key).toBeGreaterThanOrEqual(PAGE_DELAY_MS);
}

async function expectNothingLeft(tempDir: string): Promise<void> {
  expect(fs.readdirSync(tempDir).filter((n) => n.endsWith(".json"))).toEqual([]);
  await waitFor(
    "the probe engines to exit",
    () => findEngineProcesses(engines.singbox).length === 0 && findEngineProcesses(engines.xray).length === 0,
  );
}

describe("probes asked for while one runs", () => {
  it("wait for it, so both measure every location with engines that never run side by side", async () => {
    const opts = await options(engines.dir, PAGE_DELAY_MS);
    const prober = createLocationProber(opts);
    const [a, b, c, d] = servers as [LocationServer, LocationServer, LocationServer, LocationServer];
    const firstItems: ProbeItem[] = [
      { key: "de|vless", link: locationLink("vless", a.port) },
      { key: "de|xhttp", link: locationLink("xhttp", b.port) },
    ];
    const secondItems: ProbeItem[] = [
      { key: "nl|trojan", link: locationLink("trojan", c.port) },
      { key: "nl|xhttp", link: locationLink("xhttp", d.port) },
    ];
    const hits = page.callers.length;
    const first = prober.probe(firstItems);
    // The second is asked for once the first's measurements are under way inside its engines.
    await waitFor("the first delay requests", () => page.callers.length > hits);
    const second = prober.probe(secondItems);

    expectMeasured(await first, ["de|vless", "de|xhttp"]);
    expectMeasured(await second, ["nl|trojan", "nl|xhttp"]);
    // Every engine of the first probe had stopped before the second probe started its own.
    const events = engineEvents(opts.tempDir!);
    expect(events).toHaveLength(8);
    const firstHalf = events.slice(0, 4).sort();
    expect(firstHalf).toEqual(["sing-box started", "sing-box stopped", "xray started", "xray stopped"]);
    expect(events.slice(4).sort()).toEqual(firstHalf);
    await expectNothingLeft(opts.tempDir!);
  });

  it("join a probe of the same items and time-out that waits or runs, and each caller gets its own map", async () => {
    const opts = await options(engines.dir, PAGE_DELAY_MS);
    const prober = createLocationProber(opts);
    const [a, b] = servers as [LocationServer, LocationServer];
    const de: ProbeItem[] = [{ key: "de|vless", link: locationLink("vless", a.port) }];
    const nl: ProbeItem[] = [{ key: "nl|trojan", link: locationLink("trojan", b.port) }];

    const running = prober.probe(de);
    const waiting = prober.probe(nl);
    const joinsWaiting = prober.probe(nl);
    const joinsRunning = prober.probe(de, 4000);
    const [r1, r2, r3, r4] = await Promise.all([running, waiting, joinsWaiting, joinsRunning]);
    expectMeasured(r1, ["de|vless"]);
    expectMeasured(r2, ["nl|trojan"]);
    expect(r3).toEqual(r2);
    expect(r3).not.toBe(r2);
    expect(r4).toEqual(r1);
    expect(engineEvents(opts.tempDir!)).toEqual([
      "sing-box started",
      "sing-box stopped",
      "sing-box started",
      "sing-box stopped",
    ]);

    // Once a probe has answered, the same items are measured anew.
    expectMeasured(await prober.probe(de), ["de|vless"]);
    expect(engineEvents(opts.tempDir!)).toHaveLength(6);
    await expectNothingLeft(opts.tempDir!);
  });
});

/**
 * A sing-box of the test's own that prints every control-API request it gets
 * to the probe log, whether it carried the run's secret, and a digest of that
 * secret (never the secret itself), and answers every delay test with 7 ms.
 */
function layOutRecordingSingbox(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  const script = [
    `#!${process.execPath}`,
    `const crypto = require("node:crypto");`,
    `const fs = require("node:fs");`,
    `const http = require("node:http");`,
    `const doc = JSON.parse(fs.readFileSync(process.argv[process.argv.indexOf("-c") + 1], "utf8"));`,
    `const api = doc.experimental.clash_api;`,
    `const at = api.external_controller.lastIndexOf(":");`,
    `const digest = crypto.createHash("sha256").update(api.secret).digest("hex").slice(0, 16);`,
    `fs.writeSync(1, "secret digest " + digest + "\\n");`,
    `http.createServer((req, res) => {`,
    `  const secret = req.headers.authorization === "Bearer " + api.secret ? "with" : "without";`,
    `  fs.writeSync(1, "request " + req.url + " " + secret + " the secret\\n");`,
    `  res.writeHead(200, { "content-type": "application/json" }).end('{"delay":7}');`,
    `}).listen(Number(api.external_controller.slice(at + 1)), api.external_controller.slice(0, at));`,
    `process.on("SIGTERM", () => process.exit(0));`,
    ``,
  ].join("\n");
  fs.writeFileSync(path.join(dir, engineExecutableName("sing-box")), script, { mode: 0o755 });
}

describe("each delay request", () => {
  it("carries timeout=4000 when the probe was asked for without a time-out, and the run's own secret", async () => {
    const resources = path.join(root, "recording");
    layOutRecordingSingbox(resources);
    const opts = await options(resources, 0);
    const prober = createLocationProber(opts);
    const [a, b] = servers as [LocationServer, LocationServer];
    const items: ProbeItem[] = [
      { key: "de|vless", link: locationLink("vless", a.port) },
      { key: "nl|trojan", link: locationLink("trojan", b.port) },
    ];
    const url = encodeURIComponent(opts.probeUrl!);
    const logFile = path.join(opts.tempDir!, PROBE_LOG);
    const logText = () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8") : "");
    const requests = () => logText().match(/^request .*$/gm) ?? [];
    const digests = () => logText().match(/^secret digest [0-9a-f]+$/gm) ?? [];

    for (const [ask, timeout] of [
      [() => prober.probe(items), 4000],
      [() => probeLocations(items, undefined, prober), 4000],
      [() => prober.probe(items, 1500), 1500],
    ] as const) {
      const before = requests().length;
      expect(await ask()).toEqual({ "de|vless": 7, "nl|trojan": 7 });
      expect(requests().slice(before).sort()).toEqual([
        `request /proxies/de%7Cvless/delay?timeout=${timeout}&url=${url} with the secret`,
        `request /proxies/nl%7Ctrojan/delay?timeout=${timeout}&url=${url} with the secret`,
      ]);
    }
    // Every run had a secret of its own, and left no engine running.
    expect(new Set(digests()).size).toBe(3);
    await waitFor(
      "the recording engine to exit",
      () => findEngineProcesses(path.join(resources, engineExecutableName("sing-box"))).length === 0,
    );
  });
});
