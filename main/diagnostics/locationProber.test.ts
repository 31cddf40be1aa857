// The location prober against the stand-in engines: a shared sing-box prober
// for the ordinary links, one Xray per XHTTP link, location servers on the
// loopback and a probe page whose reply takes a set time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ProbeItem } from "../boundary/records.ts";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import type { LocalPorts } from "../config/clientConfig.ts";
import { findEngineProcesses } from "../engines/engineStop.ts";
import { freePort, startHttpEcho } from "../../testkit/engine/echoPeers.ts";
import type { HttpEchoPeer } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import type { StandInLayout } from "../../testkit/engine/layOutEngines.ts";
import { locationLink } from "../../testkit/services/locations/locationLinks.ts";
import { startLocationServers } from "../../testkit/services/locations/locationServer.ts";
import type { LocationServer } from "../../testkit/services/locations/locationServer.ts";
import { refusedPort } from "../../testkit/services/listenLocal.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { createLocationProber, probeLocations } from "./locationProber.ts";
import type { LocationProber } from "./locationProber.ts";
import { PROBE_LOG } from "./probeFiles.ts";
import type { ProberOptions } from "./proberSettings.ts";

let root: string;
let engines: StandInLayout;
let page: HttpEchoPeer;
let servers: LocationServer[];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-prober-"));
  // The stand-in Xray checks that a location's server is up before it forwards, as the real one must reach it.
  engines = layOutEngines(path.join(root, "resources"), { xrayEnv: { STANDIN_CHECK_SERVER: "1" } });
  page = await startHttpEcho();
  servers = await startLocationServers([0, 0, 0, 0, 0]);
});

afterAll(async () => {
  await page.close();
  await Promise.all(servers.map((s) => s.close()));
  fs.rmSync(root, { recursive: true, force: true });
});

async function probePorts(): Promise<LocalPorts> {
  return {
    ...DEFAULT_PORTS,
    probeClashApi: await freePort(),
    probeMixed: await freePort(),
    probeXrayHttp: await freePort(),
  };
}

interface Setup {
  prober: LocationProber;
  tempDir: string;
  options: ProberOptions;
}

async function setup(pageDelayMs: number, overrides: ProberOptions = {}): Promise<Setup> {
  const tempDir = fs.mkdtempSync(path.join(root, "tmp-"));
  const options: ProberOptions = {
    resourcesDir: engines.dir,
    tempDir,
    ports: await probePorts(),
    probeUrl: `http://127.0.0.1:${page.port}/generate_204?delay=${pageDelayMs}`,
    ...overrides,
  };
  return { prober: createLocationProber(options), tempDir, options };
}

const runFiles = (dir: string) => fs.readdirSync(dir).filter((n) => /^tarvo-x?probe-\d+\.json$/.test(n));

/** After a probe: no configuration file remains and no engine process runs. */
async function expectNothingLeft(tempDir: string): Promise<void> {
  expect(runFiles(tempDir)).toEqual([]);
  await waitFor(
    "the probe engines to exit",
    () => findEngineProcesses(engines.singbox).length === 0 && findEngineProcesses(engines.xray).length === 0,
  );
}

/** Copies every configuration file the probe writes while it exists. */
function watchRunFiles(dir: string): { files: Map<string, { text: string; mode: number }>; stop(): void } {
  const files = new Map<string, { text: string; mode: number }>();
  const timer = setInterval(() => {
    for (const name of runFiles(dir)) {
      if (files.has(name)) continue;
      try {
        const file = path.join(dir, name);
        files.set(name, { text: fs.readFileSync(file, "utf8"), mode: fs.statSync(file).mode & 0o777 });
      } catch {
        // deleted between the listing and the read
      }
    }
  }, 10);
  return { files, stop: () => clearInterval(timer) };
}

describe("probe", () => {
  it("measures every location through its own outbound, with null for those it cannot measure", async () => {
    const { prober, tempDir } = await setup(80);
    const [a, b, c, x, y] = servers as [
      LocationServer,
      LocationServer,
      LocationServer,
      LocationServer,
      LocationServer,
    ];
    const refused = await refusedPort();
    const seen = servers.map((s) => s.callers.length);
    const watch = watchRunFiles(tempDir);
    const items: ProbeItem[] = [
      { key: "de|vless", link: locationLink("vless-reality", a.port) },
      { key: "nl|trojan", link: locationLink("trojan", b.port) },
      { key: "fi|hysteria2", link: locationLink("hysteria2", c.port) },
      { key: "down|vless", link: locationLink("vless", refused) },
      { key: "bad|vless", link: "vless://not a link" },
      { key: "us|xhttp", link: locationLink("xhttp", x.port) },
      { key: "jp|xhttp", link: locationLink("xhttp", y.port) },
      { key: "gone|xhttp", link: locationLink("xhttp", refused) },
    ];
    const result = await prober.probe(items);
    watch.stop();

    expect(Object.keys(result).sort()).toEqual(items.map((i) => i.key).sort());
    for (const key of ["de|vless", "nl|trojan", "fi|hysteria2", "us|xhttp", "jp|xhttp"]) {
      // The probe page takes 80 ms to answer, so a real measurement is at least that.
      expect(result[key], key).toBeGreaterThanOrEqual(80);
      expect(result[key], key).toBeLessThan(4000);
    }
    expect(result["down|vless"]).toBeNull();
    expect(result["bad|vless"]).toBeNull();
    expect(result["gone|xhttp"]).toBeNull();
    // Each location's own server was reached, by the engine (which connects from 127.0.0.2).
    servers.forEach((s, i) => expect(s.callers.slice(seen[i])).toEqual(["127.0.0.2"]));

    // One sing-box document (indented, with its own control-API secret) and one compact Xray document per XHTTP item.
    const docs = [...watch.files.entries()];
    const singbox = docs.filter(([n]) => n.startsWith("tarvo-probe-"));
    const xray = docs.filter(([n]) => n.startsWith("tarvo-xprobe-"));
    expect(singbox).toHaveLength(1);
    expect(xray.length).toBeGreaterThanOrEqual(2);
    const [, sb] = singbox[0]!;
    const doc = JSON.parse(sb.text);
    expect(sb.text).toBe(JSON.stringify(doc, null, 2));
    expect(sb.mode).toBe(0o600);
    expect(doc.experimental.clash_api.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(doc.outbounds.map((o: { tag: string }) => o.tag)).toEqual([
      "de|vless",
      "nl|trojan",
      "fi|hysteria2",
      "down|vless",
      "direct",
    ]);
    for (const [, xr] of xray) {
      expect(xr.text).toBe(JSON.stringify(JSON.parse(xr.text)));
      expect(JSON.parse(xr.text).inbounds[0]).toMatchObject({ tag: "http-in", protocol: "http" });
    }

    await expectNothingLeft(tempDir);
    expect(fs.readFileSync(path.join(tempDir, PROBE_LOG), "utf8")).toMatch(/sing-box/);
  });

  it("measures XHTTP-only lists without a sing-box prober, one Xray after the other", async () => {
    const { prober, tempDir } = await setup(0);
    const [a, b] = servers as [LocationServer, LocationServer];
    const result = await prober.probe([
      { key: "a|xhttp", link: locationLink("xhttp", a.port) },
      { key: "b|xhttp", link: locationLink("xhttp", b.port) },
    ]);
    expect(result).toEqual({ "a|xhttp": expect.any(Number), "b|xhttp": expect.any(Number) });
    const log = fs.readFileSync(path.join(tempDir, PROBE_LOG), "utf8");
    expect(log).not.toMatch(/\[sing-box\]/);
    // Each Xray was told to stop before the next one started.
    const events = [...log.matchAll(/\[xray\] (stand-in xray started|received SIGTERM)/g)].map((m) => m[1]);
    expect(events).toEqual([
      "stand-in xray started",
      "received SIGTERM",
      "stand-in xray started",
      "received SIGTERM",
    ]);
    await expectNothingLeft(tempDir);
  });

  it("gives null to every location whose probe page does not answer within the time-out", async () => {
    const { prober, tempDir } = await setup(3000);
    const [a, b] = servers as [LocationServer, LocationServer];
    const started = Date.now();
    const result = await prober.probe(
      [
        { key: "a|trojan", link: locationLink("trojan", a.port) },
        { key: "b|xhttp", link: locationLink("xhttp", b.port) },
      ],
      300,
    );
    expect(result).toEqual({ "a|trojan": null, "b|xhttp": null });
    // Both engines run side by side: about one start wait plus the time-out, not the page's 3 s.
    expect(Date.now() - started).toBeLessThan(1400 + 2500);
    await expectNothingLeft(tempDir);
  });

  it("answers {} for the sing-box items and null for XHTTP items when the engines are missing", async () => {
    const empty = fs.mkdtempSync(path.join(root, "no-engines-"));
    const { prober, tempDir } = await setup(0, { resourcesDir: empty });
    const [a] = servers as [LocationServer];
    const result = await prober.probe([
      { key: "a|vless", link: locationLink("vless", a.port) },
      { key: "b|xhttp", link: locationLink("xhttp", a.port) },
    ]);
    expect(result).toEqual({ "b|xhttp": null });
    expect(runFiles(tempDir)).toEqual([]);
  });

  it("lets a probe that starts while another runs wait for it, and both measure", async () => {
    const { prober, tempDir } = await setup(600);
    const [a, b] = servers as [LocationServer, LocationServer];
    const hits = page.callers.length;
    const first = prober.probe([{ key: "a|vless", link: locationLink("vless", a.port) }]);
    // Start the second once the first's delay request is under way inside its engine.
    await waitFor("the first delay request", () => page.callers.length > hits);
    const second = prober.probe([{ key: "b|trojan", link: locationLink("trojan", b.port) }]);
    expect((await first)["a|vless"]).toBeGreaterThanOrEqual(600);
    // The first probe's end must not stop the second's engine.
    const result = await second;
    expect(result["b|trojan"]).toBeGreaterThanOrEqual(600);
    await expectNothingLeft(tempDir);
  });
});

describe("probeLocations", () => {
  it("answers {} for an absent or malformed list without starting an engine", async () => {
    const { tempDir, options } = await setup(0);
    const prober = createLocationProber(options);
    expect(await probeLocations(undefined, undefined, prober)).toEqual({});
    expect(await probeLocations("nodes", 100, prober)).toEqual({});
    expect(await probeLocations([null, 3, { link: "vless://x@h:1" }], 100, prober)).toEqual({});
    expect(fs.readdirSync(tempDir)).toEqual([]);
  });

  it("answers {} when the prober fails as a whole", async () => {
    const failing = {
      ...createLocationProber(),
      probe: () => Promise.reject(new Error("engine folder vanished")),
    } as LocationProber;
    expect(await probeLocations([{ key: "a", link: "vless://x@h:1" }], 4000, failing)).toEqual({});
  });
});

describe("startProber and stopProber", () => {
  it("start an engine that answers delay tests with the run's secret, and stop it without a trace", async () => {
    const { prober, tempDir } = await setup(0);
    const [a] = servers as [LocationServer];
    expect(await prober.startProber([{ key: "de|vless", link: locationLink("vless", a.port) }])).toBe(true);
    expect(runFiles(tempDir)).toHaveLength(1);
    expect(await prober.clashDelay("de|vless", 2000)).toEqual(expect.any(Number));
    expect(await prober.clashDelay("direct", 2000)).toEqual(expect.any(Number));
    expect(await prober.clashDelay("nl|trojan", 2000)).toBeNull(); // no such outbound
    prober.stopProber();
    prober.stopProber(); // a second stop is harmless
    await expectNothingLeft(tempDir);
    expect(await prober.clashDelay("de|vless", 500)).toBeNull();
  });

  it("answer false when no item gives an outbound", async () => {
    const { prober, tempDir } = await setup(0);
    expect(
      await prober.startProber([
        { key: "x", link: locationLink("xhttp", 1) },
        { key: "y", link: "trojan://nope" },
      ]),
    ).toBe(false);
    expect(runFiles(tempDir)).toEqual([]);
  });
});

describe("location delays", () => {
  it("shows each location server's own delay, so the results order the locations by it", async () => {
    const [slow, fast, middle] = (await startLocationServers([500, 60, 250])) as [
      LocationServer,
      LocationServer,
      LocationServer,
    ];
    try {
      const { prober, tempDir } = await setup(0);
      const result = await prober.probe([
        { key: "slow|vless", link: locationLink("vless", slow.port) },
        { key: "fast|trojan", link: locationLink("trojan", fast.port) },
        { key: "middle|hysteria2", link: locationLink("hysteria2", middle.port) },
      ]);
      const byDelay = Object.keys(result).sort((a, b) => (result[a] ?? Infinity) - (result[b] ?? Infinity));
      expect(byDelay).toEqual(["fast|trojan", "middle|hysteria2", "slow|vless"]);
      expect(result["fast|trojan"]).toBeGreaterThanOrEqual(60);
      expect(result["middle|hysteria2"]).toBeGreaterThanOrEqual(250);
      expect(result["slow|vless"]).toBeGreaterThanOrEqual(500);
      await expectNothingLeft(tempDir);
    } finally {
      await Promise.all([slow, fast, middle].map((s) => s.close()));
    }
  });
});
