// Benchmark of the built service's footprint: its resident memory and
// processor use while signed in and idle, and while connected and idle for ten
// minutes with the page open, beside the stand-in engine's. The service runs
// from the build (dist/service/main.js with Node's options, as `npm start`
// runs it) without a window of its own, in a private desktop session with a
// keyring of its own, against the local peers: the hub simulator, the stand-in
// engines, an IP echo and a 204 endpoint. The page it serves is open in
// headless Chromium the whole time (its own bridge socket, its subscriptions
// and pushes); the bench signs in and connects over a second socket, as the
// page would.
// Aim: the service's resident set at most 80 MB at its peak.
//
//   npm run bench -- service
//   TARVO_BENCH_CONNECTED_MS=20000 npm run bench -- service   (a shorter run)
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { chromium } from "playwright-core";
import { CHROMIUM } from "../testkit/browser/openDemoPage.ts";
import { createBridge, webSocketChannel } from "../renderer/bridge/bridgeClient.ts";
import { startBuiltServicePeers } from "../testkit/builtServicePeers.ts";
import { CLIENT_NODE_OPTIONS } from "../scripts/launch.mjs";
import { findEngineProcesses } from "../main/engines/engineStop.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "../testkit/hub/demoSeed.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SIGNED_IN_MS = Number(process.env.TARVO_BENCH_SIGNED_IN_MS) || 30_000;
const CONNECTED_MS = Number(process.env.TARVO_BENCH_CONNECTED_MS) || 600_000;
/** Time for start-up work (account check, routing prefetch, first polls) to settle before a phase is measured. */
const SETTLE_MS = 5_000;
const SAMPLE_MS = 1_000;
const PEAK_SAMPLE_MS = 20;
const AIM_MB = 80;
/** Connected time of the second start, the one with a month of history. */
const RESTART_CONNECTED_MS = 20_000;
const DEADLINE_MS = SIGNED_IN_MS + CONNECTED_MS + RESTART_CONNECTED_MS + 120_000;

const watchdog = setTimeout(() => {
  console.error(`service bench: not finished within ${DEADLINE_MS / 1000} s, giving up`);
  void cleanUp().then(() => process.exit(1));
}, DEADLINE_MS);

const cleanups: Array<() => Promise<void> | void> = [];
async function cleanUp(): Promise<void> {
  for (const fn of cleanups.splice(0).reverse()) {
    try {
      await fn();
    } catch {
      // best effort
    }
  }
}

function which(cmd: string): boolean {
  return (process.env.PATH ?? "").split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, cmd)));
}

const CLOCK_TICK = (() => {
  const r = spawnSync("getconf", ["CLK_TCK"], { encoding: "utf8" });
  return Number(r.stdout?.trim()) || 100;
})();

interface ProcRead {
  /** Resident set, bytes. */
  rss: number;
  /** The anonymous part of it (heaps, compiled code, stacks): the process's own memory, bytes. */
  own: number;
  /** Processor time, seconds. */
  cpu: number;
}

/** Memory and processor time of a process, from /proc. */
function readProc(pid: number): ProcRead | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const ownKb = Number(/Anonymous:\s+(\d+)/.exec(rollup)?.[1] ?? 0);
    // Fields after the command name, which is in parentheses and may hold blanks.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(rest[11]) + Number(rest[12]);
    return { rss: rssKb * 1024, own: ownKb * 1024, cpu: ticks / CLOCK_TICK };
  } catch {
    return null;
  }
}

interface Footprint {
  rssMean: number;
  rssMax: number;
  ownMean: number;
  /** Processor use over the phase, in percent of one core. */
  cpuPercent: number;
}

/** Samples the processes every second for `ms`; answers one footprint a process. */
async function measure(pids: Array<() => number[]>, ms: number): Promise<Footprint[]> {
  const sum = (list: number[]): ProcRead => {
    const reads = list.map(readProc).filter((r): r is ProcRead => r !== null);
    const total = (k: keyof ProcRead) => reads.reduce((a, r) => a + r[k], 0);
    return { rss: total("rss"), own: total("own"), cpu: total("cpu") };
  };
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const t0 = performance.now();
  const start = pids.map((p) => sum(p()));
  const samples: ProcRead[][] = pids.map(() => []);
  while (performance.now() - t0 < ms) {
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
    pids.forEach((p, i) => samples[i]!.push(sum(p())));
  }
  const seconds = (performance.now() - t0) / 1000;
  return pids.map((p, i) => {
    const end = sum(p());
    const reads = samples[i]!;
    return {
      rssMean: mean(reads.map((r) => r.rss)),
      rssMax: Math.max(...reads.map((r) => r.rss)),
      ownMean: mean(reads.map((r) => r.own)),
      cpuPercent: ((end.cpu - start[i]!.cpu) / seconds) * 100,
    };
  });
}

const mb = (b: number) => (b / 1048576).toFixed(1);

function table(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join("  ");
  return [line(headers), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)].join("\n");
}

/** A month of minute points as the service keeps them: measured speeds, many digits each. */
function writeMonthOfHistory(file: string): void {
  const minute = 60_000;
  const now = Math.floor(Date.now() / minute) * minute;
  const count = 31 * 24 * 60 - 1;
  const points = Array.from({ length: count }, (_, i) => ({
    ts: now - (count - i) * minute,
    up: 1234.5678901234 + (i % 997) * 3.25,
    down: 98765.432101234 + (i % 613) * 17.5,
  }));
  fs.writeFileSync(file, JSON.stringify({ points }));
}

async function main(): Promise<void> {
  if (process.platform !== "linux") {
    console.log("service bench: measured on Linux only (it reads /proc); skipped");
    return;
  }
  if (!which("dbus-run-session") || !which("gnome-keyring-daemon")) {
    console.log(
      "service bench: needs dbus-run-session and gnome-keyring-daemon for the credential store; skipped",
    );
    return;
  }

  console.log("building the service and the page (npm run build) …");
  const built = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the build failed");

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-bench-service-"));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const peers = await startBuiltServicePeers(dir);
  cleanups.push(() => peers.close());
  const { engines } = peers;
  const keyringHome = path.join(dir, "keyring");
  fs.mkdirSync(keyringHome, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    XDG_DATA_HOME: keyringHome,
    ...peers.env,
  };

  // The shell prints its own process id and then becomes the service, so the id is the service's.
  const script = [
    'printf "tarvo-bench\\n" | gnome-keyring-daemon --unlock --components=secrets >/dev/null',
    'echo "service pid $$"',
    'exec "$@"',
  ].join(" && ");
  /**
   * Starts the built service in a desktop session of its own and waits until
   * it is ready. Its resident peak is sampled from its first moment, often: a
   * burst (a compile, a large reply) lasts a few tens of ms.
   */
  const startService = async () => {
    const child: ChildProcess = spawn(
      "dbus-run-session",
      [
        "--",
        "sh",
        "-c",
        script,
        "sh",
        process.execPath,
        ...CLIENT_NODE_OPTIONS,
        path.join(root, "dist", "service", "main.js"),
      ],
      { cwd: root, env, stdio: ["ignore", "pipe", "pipe"] },
    );
    const exited = new Promise<void>((r) => child.once("exit", () => r()));
    let pid = 0;
    let pageUrl = "";
    let peak = 0;
    const sampler = setInterval(() => {
      const r = pid ? readProc(pid) : null;
      if (r && r.rss > peak) peak = r.rss;
    }, PEAK_SAMPLE_MS);
    cleanups.push(() => clearInterval(sampler));
    const lines: string[] = [];
    const onLine = (line: string) => {
      lines.push(line);
      const found = /^service pid (\d+)/.exec(line);
      if (found) pid = Number(found[1]);
      const url = /the interface is at (http:\/\/127\.0\.0\.1:\d+\/#s=\S+)/.exec(line);
      if (url) pageUrl = url[1]!;
    };
    readline.createInterface({ input: child.stdout! }).on("line", onLine);
    readline.createInterface({ input: child.stderr! }).on("line", onLine);
    const stop = async () => {
      if (pid) {
        try {
          process.kill(pid, "SIGTERM");
        } catch {
          // already gone
        }
      }
      await Promise.race([exited, new Promise((r) => setTimeout(r, 8000))]);
      child.kill("SIGKILL");
    };
    cleanups.push(stop);
    const end = Date.now() + 20_000;
    while (!(pid > 0 && pageUrl !== "" && lines.some((l) => l.includes("service ready")))) {
      if (Date.now() > end || child.exitCode !== null) {
        throw new Error(`the service did not start; it said:\n${lines.slice(-20).join("\n")}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    // The bridge, as the window opens it.
    const page = new URL(pageUrl);
    const secret = new URLSearchParams(page.hash.slice(1)).get("s")!;
    const socket = new WebSocket(`ws://${page.host}/bridge?s=${encodeURIComponent(secret)}`, {
      headers: { Origin: page.origin },
    });
    cleanups.push(() => socket.close());
    const peakSoFar = () => {
      clearInterval(sampler);
      return peak;
    };
    return { pid, pageUrl, bridge: createBridge(webSocketChannel(socket as never)), peakSoFar, stop };
  };

  const first = await startService();
  const servicePid = first.pid;
  const { bridge, pageUrl } = first;

  // The window's page, served by the service and open for the whole run.
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  cleanups.push(() => browser.close());
  const window = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await window.goto(pageUrl);
  await window.getByTestId("sign-in").waitFor({ timeout: 30_000 });

  const saved = await bridge.api.saveToken(DEMO_TG_ID, DEMO_TOKEN);
  if (!saved.ok) throw new Error(`signing in failed: ${JSON.stringify(saved)}`);
  // The page follows the sign-in as the window would: the title bar's refresh.
  await window.reload();
  await window.getByTestId("shell").waitFor({ timeout: 30_000 });
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const service = () => [servicePid];
  console.log(`signed in and idle: measuring for ${SIGNED_IN_MS / 1000} s …`);
  const [signedIn] = await measure([service], SIGNED_IN_MS);

  const connected = await bridge.api.connect();
  if (!connected.ok) throw new Error(`connecting failed: ${JSON.stringify(connected)}`);
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const engine = () => findEngineProcesses(engines.singbox);
  if (engine().length === 0) throw new Error("no engine process found after the connect");
  console.log(`connected and idle: measuring for ${CONNECTED_MS / 1000} s …`);
  const [svcConnected, engConnected] = await measure([service, engine], CONNECTED_MS);
  await bridge.api.disconnect();
  const runPeak = first.peakSoFar();

  // The state a signed-in user starts in every day: the client started again,
  // with a month of local traffic history, the page open, connected.
  await window.close();
  await first.stop();
  writeMonthOfHistory(path.join(peers.userData, "traffic-history.json"));
  console.log(
    `started again with a month of traffic history: connected for ${RESTART_CONNECTED_MS / 1000} s …`,
  );
  const again = await startService();
  const windowAgain = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await windowAgain.goto(again.pageUrl);
  await windowAgain.getByTestId("shell").waitFor({ timeout: 30_000 });
  const reconnected = await again.bridge.api.connect();
  if (!reconnected.ok) throw new Error(`connecting again failed: ${JSON.stringify(reconnected)}`);
  await new Promise((r) => setTimeout(r, RESTART_CONNECTED_MS));
  await again.bridge.api.disconnect();
  const restartPeak = again.peakSoFar();

  const verdict = (peak: number) => (peak <= AIM_MB * 1048576 ? "met" : "NOT met");
  const row = (name: string, f: Footprint) => [
    name,
    mb(f.rssMean),
    mb(f.rssMax),
    mb(f.ownMean),
    f.cpuPercent.toFixed(2),
  ];
  console.log(
    [
      "",
      `built service (node ${process.version}, the page open in headless Chromium), ${CLOCK_TICK} clock ticks/s`,
      table(
        ["", "RSS mean (MB)", "RSS max (MB)", "anonymous mean (MB)", "CPU (% of a core)"],
        [
          row(`service, signed in, idle ${SIGNED_IN_MS / 1000} s`, signedIn!),
          row(`service, connected, idle ${CONNECTED_MS / 1000} s`, svcConnected!),
          row(`stand-in engine, connected, idle ${CONNECTED_MS / 1000} s`, engConnected!),
        ],
      ),
      "",
      `service's resident peak over the whole run (start, page load, sign-in, connect, ${CONNECTED_MS / 1000} s connected; sampled every ${PEAK_SAMPLE_MS} ms): ${mb(runPeak)} MB`,
      `started again signed in, with a month of local traffic history (start, page load, connect, ${RESTART_CONNECTED_MS / 1000} s connected): ${mb(restartPeak)} MB`,
      `aim: service at most ${AIM_MB} MB resident at its peak — ${verdict(runPeak)} over the run, ${verdict(restartPeak)} when started again`,
      "(anonymous: heaps, compiled code and stacks, the process's own memory; the rest of the",
      " resident set is mapped files, mostly Node's own program, about 40 MB in every Node process.",
      " The stand-in engine is a Node program; a real sing-box has its own footprint.)",
    ].join("\n"),
  );
}

main()
  .catch((err) => {
    console.error("service bench failed:", err instanceof Error ? err.message : err);
    process.exitCode = 1;
  })
  .finally(async () => {
    await cleanUp();
    clearTimeout(watchdog);
  });
