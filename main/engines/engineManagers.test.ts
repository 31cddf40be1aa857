import fs from "node:fs";
import http from "node:http";
import type net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../log/logger.ts";
import { DEFAULT_PORTS } from "../config/clientConfig.ts";
import { createFakeClock } from "../../testkit/fakeClock.ts";
import { freePort, startHttpEcho, startTcpListener } from "../../testkit/engine/echoPeers.ts";
import type { HttpEchoPeer } from "../../testkit/engine/echoPeers.ts";
import { layOutEngines } from "../../testkit/engine/layOutEngines.ts";
import type { StandInEnv } from "../../testkit/engine/layOutEngines.ts";
import { httpViaProxy } from "../../testkit/engine/standInClient.ts";
import { runStandIn } from "../../testkit/engine/standInProcess.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { clashGetAt } from "./clashApi.ts";
import { launchErrorText, notReadyText } from "./engineProcess.ts";
import { stopEngineImage } from "./engineStop.ts";
import { createRecordingRunner } from "../platform/recordingRunner.ts";
import { isPortOpen, waitForPort } from "./portWait.ts";
import { createSingboxManager, SINGBOX_MISSING } from "./singboxManager.ts";
import type { SingboxManager } from "./singboxManager.ts";
import { createXrayManager, XRAY_MISSING } from "./xrayManager.ts";
import type { XrayManager } from "./xrayManager.ts";
import { systemProgram } from "../platform/windows/systemPrograms.ts";

let root: string;
let web: HttpEchoPeer;
let lines: string[] = [];
let restoreSink: () => void;
/**
 * Filled by the singbox and xray helpers. A manager built directly with createSingboxManager or
 * createXrayManager is not in here, so a test that starts an engine that way has to stop it
 * itself.
 */
const managers: Array<SingboxManager | XrayManager> = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "engine-managers-"));
  web = await startHttpEcho();
  restoreSink = setLogSink((_level, line) => lines.push(line));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a manager is not stopped again
  // after the next test. This also ends engines whose test failed halfway.
  await Promise.all(managers.splice(0).map((m) => m.stop()));
  lines = [];
});

afterAll(async () => {
  restoreSink();
  await web.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Numbers the case folders, so each call of place gets its own executable paths. Stops look for
 * processes by engine file, and separate paths keep one case's stop away from another's engine.
 */
let folders = 0;
/** A resources folder with the stand-ins (with fault settings baked in) and a temporary folder of its own. */
function place(singboxEnv: StandInEnv = {}, xrayEnv: StandInEnv = {}) {
  const base = path.join(root, `case-${++folders}`);
  const resourcesDir = path.join(base, "resources");
  const tempDir = path.join(base, "tmp");
  fs.mkdirSync(tempDir, { recursive: true });
  const layout = layOutEngines(resourcesDir, { singboxEnv, xrayEnv });
  return { resourcesDir, tempDir, layout };
}

function singbox(
  where: { resourcesDir: string; tempDir: string },
  extra: Parameters<typeof createSingboxManager>[0] = {},
) {
  const m = createSingboxManager({ resourcesDir: where.resourcesDir, tempDir: where.tempDir, ...extra });
  managers.push(m);
  return m;
}

function xray(
  where: { resourcesDir: string; tempDir: string },
  extra: Parameters<typeof createXrayManager>[0] = {},
) {
  const m = createXrayManager({ resourcesDir: where.resourcesDir, tempDir: where.tempDir, ...extra });
  managers.push(m);
  return m;
}

interface TestDoc {
  experimental?: { clash_api?: { external_controller?: string; secret?: string } };
  [key: string]: unknown;
}

/**
 * The two chosen ports are returned inside the document so that a test can probe them; engineDoc
 * takes them out again before a start. The final route follows the first outbound's tag: a list
 * that starts with the tag "proxy" gives "proxy", while no list, or a first entry without a tag,
 * gives "direct".
 */
async function singboxDoc(outbounds?: unknown[]): Promise<TestDoc & { mixedPort: number; apiPort: number }> {
  const mixedPort = await freePort();
  const apiPort = await freePort();
  return {
    log: { level: "info", timestamp: true },
    experimental: { clash_api: { external_controller: `127.0.0.1:${apiPort}` } },
    inbounds: [{ type: "mixed", tag: "in", listen: "127.0.0.1", listen_port: mixedPort }],
    outbounds: outbounds ?? [{ type: "direct", tag: "direct" }],
    route: {
      rules: [],
      final: (outbounds?.[0] as { tag?: string } | undefined)?.tag ?? "direct",
      auto_detect_interface: false,
    },
    mixedPort,
    apiPort,
  } as TestDoc & { mixedPort: number; apiPort: number };
}

/** The document without the test's own bookkeeping fields. */
function engineDoc(doc: TestDoc): TestDoc {
  // The copy is shallow: nested parts such as experimental are still shared with the document
  // passed in, so a change to them shows in both.
  const { mixedPort: _m, apiPort: _a, ...rest } = doc as TestDoc & { mixedPort?: number; apiPort?: number };
  return rest;
}

/**
 * Port 1 as the server is enough for tests that send no traffic through the outbound. The test
 * that chains the two engines passes the port of a real listener.
 */
async function xrayDoc(serverPort = 1) {
  return {
    log: { loglevel: "warning" },
    inbounds: [
      {
        tag: "socks-in",
        listen: "127.0.0.1",
        port: await freePort(),
        protocol: "socks",
        settings: { udp: true, auth: "noauth" },
      },
    ],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [{ address: "127.0.0.1", port: serverPort, users: [{ id: "u-1", encryption: "none" }] }],
        },
        streamSettings: { network: "xhttp", security: "tls", xhttpSettings: { path: "/", mode: "auto" } },
      },
    ],
  };
}

const runFiles = (dir: string, prefix: string) => fs.readdirSync(dir).filter((f) => f.startsWith(prefix));

describe("sing-box manager", () => {
  it("starts the engine, hands the control API a fresh secret, and stop leaves no per-run file", async () => {
    const where = place();
    const m = singbox(where);
    let crashes = 0;
    // Registered before the start, so an exit at any moment of the run is counted.
    m.onUnexpectedExit(() => crashes++);
    const doc = await singboxDoc();
    await m.start(engineDoc(doc));
    expect(m.isRunning()).toBe(true);
    expect(await m.isPortOpen(doc.mixedPort)).toBe(true);

    const [file] = runFiles(where.tempDir, "tarvo-sb-");
    expect(file).toMatch(/^tarvo-sb-\d+\.json$/);
    const text = fs.readFileSync(path.join(where.tempDir, file!), "utf8");
    expect(text).toContain('\n  "log": {');
    const written = JSON.parse(text);
    // 64 hexadecimal digits are 32 bytes. The document passed in had no secret, so this one was
    // added on the way to the file.
    expect(written.experimental.clash_api.secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask 0o077 covers all group and other permission bits. The file's mode of 0o600 gives 0,
    // while 0o644 would leave 0o044 and fail.
    expect((fs.statSync(path.join(where.tempDir, file!)).mode & 0o077) === 0).toBe(true);

    expect(await m.clashGet("/connections")).toMatchObject({
      uploadTotal: expect.any(Number),
      connections: [],
    });
    // The same address without the secret is refused. The successful clashGet above therefore
    // shows that the manager sends the secret it wrote.
    const anonymous = await fetch(`http://127.0.0.1:${doc.apiPort}/connections`);
    expect(anonymous.status).toBe(401);
    expect(fs.readFileSync(m.logFilePath(), "utf8")).toMatch(/stand-in sing-box started/);

    await m.stop();
    expect(m.isRunning()).toBe(false);
    expect(runFiles(where.tempDir, "tarvo-sb-")).toEqual([]);
    expect(await m.isPortOpen(doc.mixedPort)).toBe(false);
    // The exit event of the ended process can arrive after stop has returned. Checking the counter
    // at once could miss a false crash report that comes a moment later.
    await new Promise((r) => setTimeout(r, 100));
    expect(crashes).toBe(0);
  });

  it("keeps a secret the document already carries, or the one it is given", async () => {
    const where = place();
    const m = singbox(where);
    const doc = engineDoc(await singboxDoc());
    doc.experimental!.clash_api!.secret = "from-the-builder";
    await m.start(doc);
    // Asks for the current run file at each call, because a new start writes a new file and a
    // remembered path would point to the old one.
    const read = () => JSON.parse(fs.readFileSync(m.currentRunFile()!, "utf8")).experimental.clash_api.secret;
    expect(read()).toBe("from-the-builder");
    // The document still carries "from-the-builder" here, so this shows that the argument wins
    // over the document's own secret. It also starts again without a stop in between.
    await m.start(doc, "given-secret");
    expect(read()).toBe("given-secret");
    expect(await m.clashGet("/connections")).toMatchObject({ connections: [] });
  });

  it("fails a refused configuration with the log quoted, and the exit is reported once", async () => {
    const where = place();
    const m = singbox(where);
    let crashes = 0;
    m.onUnexpectedExit(() => crashes++);
    const doc = engineDoc(await singboxDoc([{ type: "shadowtls9", tag: "proxy" }]));
    // A start that wrongly succeeds gives null, which fails the match below; the message is kept
    // in a variable because several checks need it.
    const error = await m.start(doc).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(error).toMatch(/^sing-box failed to start\. Log:\n/);
    expect(error).toContain("unknown outbound type: shadowtls9");
    // One heading line and at most 25 quoted pieces make 26.
    expect(error!.split("\n").length).toBeLessThanOrEqual(26);
    expect(crashes).toBe(1);
    expect(lines).toContain("[singbox] exited with code 1");
    expect(m.isRunning()).toBe(false);
    expect(runFiles(where.tempDir, "tarvo-sb-")).toEqual([]);
  });

  it("quotes exactly the last 25 pieces of the log, earlier runs' lines included, and reports the exit once", async () => {
    const where = place();
    // Forty old lines are more than the 25 quoted pieces, so whatever space the new run's few
    // lines leave in the quote is filled from the earlier run.
    const earlier = Array.from({ length: 40 }, (_, i) => `earlier run line ${i + 1}`).join("\n");
    fs.writeFileSync(path.join(where.tempDir, "tarvo-singbox.log"), `${earlier}\n`);
    const m = singbox(where);
    let crashes = 0;
    m.onUnexpectedExit(() => crashes++);
    const error = await m.start(engineDoc(await singboxDoc([{ type: "shadowtls9", tag: "proxy" }]))).then(
      () => null,
      (e: Error) => e.message,
    );
    // Repeats the split of logTailPieces without dropping empty pieces. A log that ends in a line
    // feed therefore spends one of its 25 pieces on the empty text after it.
    const pieces = fs.readFileSync(m.logFilePath(), "utf8").split("\n").slice(-25);
    expect(error).toBe(`sing-box failed to start. Log:\n${pieces.join("\n")}`);
    expect(pieces.some((p) => p.startsWith("earlier run line"))).toBe(true);
    expect(error).toContain("unknown outbound type: shadowtls9");
    // Later events (the log closing, a stop) must not report the same exit again.
    await new Promise((r) => setTimeout(r, 300));
    await m.stop();
    expect(crashes).toBe(1);
  });

  it("names a missing executable and a start the system refuses", async () => {
    const empty = {
      resourcesDir: path.join(root, "no-engines"),
      tempDir: fs.mkdtempSync(path.join(root, "t-")),
    };
    const missing = singbox(empty);
    await expect(missing.start(engineDoc(await singboxDoc()))).rejects.toThrow(SINGBOX_MISSING);
    await missing.stop();
    expect(runFiles(empty.tempDir, "tarvo-sb-")).toEqual([]);

    const where = place();
    // Without the execute bit the file is found but cannot be run. Node reports EACCES through the
    // child's error event rather than by throwing, so this takes a different path from the E2BIG
    // case below.
    fs.chmodSync(where.layout.singbox, 0o644);
    const refused = singbox(where);
    await expect(refused.start(engineDoc(await singboxDoc()))).rejects.toThrow(
      `Failed to launch sing-box (EACCES). Path: ${where.layout.singbox}`,
    );
    expect(refused.isRunning()).toBe(false);
  });

  // An environment string past Linux's limit for one string makes the spawn call
  // throw at once (E2BIG), the way Windows refuses a blocked file ("UNKNOWN").
  it.skipIf(process.platform !== "linux")(
    "gives the launch text for a start that the spawn call itself refuses",
    async () => {
      const where = place();
      const m = singbox(where);
      const x = xray(where);
      // launchEngine passes no environment of its own, so the child inherits this variable. At
      // 262,144 bytes it is twice the 128 KiB that Linux allows for one string with 4 KiB pages.
      process.env.TARVO_TEST_OVERSIZED = "a".repeat(256 * 1024);
      try {
        // An Error object makes toThrow compare the whole message, whereas a plain string would
        // accept it as a part. Extra text after the path would fail here.
        await expect(m.start(engineDoc(await singboxDoc()))).rejects.toThrow(
          new Error(`Failed to launch sing-box (E2BIG). Path: ${where.layout.singbox}`),
        );
        await expect(x.start(await xrayDoc())).rejects.toThrow(
          new Error(`Failed to launch xray (E2BIG). Path: ${where.layout.xray}`),
        );
      } finally {
        // Left in place, the variable would make the engine starts of the later tests fail too.
        delete process.env.TARVO_TEST_OVERSIZED;
      }
      expect(m.isRunning()).toBe(false);
      await m.stop();
      expect(runFiles(where.tempDir, "tarvo-sb-")).toEqual([]);
    },
  );

  it("reports the crash of the current engine, and frees its per-run file", async () => {
    // The delay leaves the start time to succeed first, so the exit counts as a crash of a running
    // engine and not as a failed start.
    const where = place({ STANDIN_CRASH_AFTER_MS: "700" });
    const m = singbox(where);
    let crashes = 0;
    m.onUnexpectedExit(() => crashes++);
    await m.start(engineDoc(await singboxDoc()));
    expect(m.isRunning()).toBe(true);
    await waitFor("the crash report", () => crashes === 1);
    expect(m.isRunning()).toBe(false);
    expect(runFiles(where.tempDir, "tarvo-sb-")).toEqual([]);
    expect(lines).toContain("[singbox] exited with code 2");
    expect(m.readLogTail(8)).toMatch(/simulated crash after 700 ms/);
  });

  it("takes neither a restart's nor a stop's ending engine for a crash", async () => {
    const where = place();
    const m = singbox(where);
    let crashes = 0;
    m.onUnexpectedExit(() => crashes++);
    await m.start(engineDoc(await singboxDoc()));
    const second = await singboxDoc();
    await m.restart(engineDoc(second));
    expect(lines).toContain("[singbox] graceful restart with new routing");
    expect(m.isRunning()).toBe(true);
    expect(await m.isPortOpen(second.mixedPort)).toBe(true);

    await m.stop();
    await m.start(engineDoc(await singboxDoc()));
    // Two engines have ended by now, one through the restart and one through the stop. A false
    // crash report could come with either exit, so the counter is read only after both were
    // logged.
    await waitFor(
      "both exits",
      () => lines.filter((l) => l.startsWith("[singbox] exited with code")).length >= 2,
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(crashes).toBe(0);
    expect(m.isRunning()).toBe(true);
    // The one file left belongs to the engine that is running now; both earlier runs have removed
    // theirs.
    expect(runFiles(where.tempDir, "tarvo-sb-")).toHaveLength(1);
  });

  it("waits for a port that opens late", async () => {
    const m = singbox(place({ STANDIN_LISTEN_DELAY_MS: "500" }));
    const t0 = Date.now();
    await m.start(engineDoc(await singboxDoc()));
    // The bound sits 100 ms under the configured delay to leave room for timing differences.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
  });

  it("gives up after 6 seconds when the port never opens, quoting the log; the next stop ends the engine", async () => {
    const clock = createFakeClock();
    const where = place({ STANDIN_NEVER_LISTEN: "1" });
    // Built directly, so afterEach does not stop it. The test ends the engine itself, because it
    // has to advance the fake clock while the stop is pending.
    const m = createSingboxManager({ resourcesDir: where.resourcesDir, tempDir: where.tempDir, clock });
    let crashes = 0;
    m.onUnexpectedExit(() => crashes++);
    let outcome: string | null = null;
    const started = clock.now();
    // Not awaited, since the wait inside moves on only when the test advances the clock; awaiting
    // it here would hang. The variable outcome stays null until the start has settled.
    void m.start(engineDoc(await singboxDoc())).then(
      () => (outcome = "ready"),
      (e: Error) => (outcome = e.message),
    );
    // Past the stop that opens every start; then let the engine write its first lines before fake time runs out.
    await clock.advance(150);
    await waitFor(
      "the engine's first lines",
      () =>
        fs.existsSync(m.logFilePath()) &&
        /not opening any port/.test(fs.readFileSync(m.logFilePath(), "utf8")),
    );
    // Each round moves fake time by 100 ms and then gives real time 2 ms, in which the port probes
    // can finish. Advancing the whole span in one step would leave the sockets no such pauses.
    while (outcome === null) {
      await clock.advance(100);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(clock.now() - started).toBeGreaterThanOrEqual(6000);
    expect(outcome).toMatch(/^sing-box failed to start\. Log:\n/);
    expect(outcome).toContain("not opening any port (STANDIN_NEVER_LISTEN)");
    // Giving up on the port does not end the process. It stays the manager's current engine until
    // the next stop.
    expect(m.isRunning()).toBe(true);
    const stopped = m.stop();
    await clock.advance(200);
    await stopped;
    await waitFor("the exit", () => lines.some((l) => l.startsWith("[singbox] exited with code")));
    expect(crashes).toBe(0);
  });

  it("takes the readiness wait as a setting", async () => {
    const m = singbox(place({ STANDIN_NEVER_LISTEN: "1" }), { readyTimeoutMs: 400 });
    const t0 = Date.now();
    await expect(m.start(engineDoc(await singboxDoc()))).rejects.toThrow(
      /^sing-box failed to start\. Log:\n/,
    );
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
    // Well under the 6-second default, so the setting must have been used.
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it("cuts a log past 10 MB down to its last part before the run, and still quotes it", async () => {
    const where = place();
    const log = path.join(where.tempDir, "tarvo-singbox.log");
    // Each line is 100 bytes, and 110,000 of them make 11,000,000 bytes against a cap of
    // 10,485,760. The kept 1,048,576 bytes end with the 32-byte last line and begin with 44 bytes
    // of a broken line, which are dropped.
    const line = `${"x".repeat(99)}\n`;
    fs.writeFileSync(log, `${line.repeat(110_000)}the last line of an earlier run\n`);
    expect(fs.statSync(log).size).toBeGreaterThan(10 * 1024 * 1024);
    const m = singbox(where);
    await m.start(engineDoc(await singboxDoc()));
    const size = fs.statSync(log).size;
    // The cut leaves at most 1 MiB; the extra 10,000 bytes are room for what the new run writes.
    expect(size).toBeLessThanOrEqual(1024 * 1024 + 10_000);
    const text = fs.readFileSync(log, "utf8");
    expect(text.startsWith(line)).toBe(true); // a whole line, not a cut one
    expect(text).toMatch(/the last line of an earlier run\n.*stand-in sing-box started/s);
    expect(m.readLogTail(50)).toMatch(/stand-in sing-box started/);
  });

  it("reads the last non-empty lines of its log", async () => {
    const tempDir = fs.mkdtempSync(path.join(root, "log-"));
    const m = createSingboxManager({ resourcesDir: root, tempDir });
    expect(m.readLogTail(8)).toBe("");
    const body = Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join("\n");
    // The extra line feeds at the end yield empty lines, which are not counted. The last 8 of 12
    // lines are therefore 5 to 12.
    fs.writeFileSync(path.join(tempDir, "tarvo-singbox.log"), `${body}\n\n\n`);
    expect(m.readLogTail(8)).toBe(Array.from({ length: 8 }, (_, i) => `line ${i + 5}`).join("\n"));
    expect(m.readLogTail().split("\n")).toHaveLength(12);
  });
});

describe("start error texts", () => {
  it("quotes the last pieces of the log, empty pieces included, or (empty)", () => {
    const dir = fs.mkdtempSync(path.join(root, "text-"));
    const log = path.join(dir, "x.log");
    expect(notReadyText("sing-box", log, 25)).toBe("sing-box failed to start. Log:\n(empty)");
    // An empty file splits into one empty piece and a missing file gives null; both end up as
    // "(empty)".
    fs.writeFileSync(log, "");
    expect(notReadyText("xray", log, 20)).toBe("xray failed to start. Log:\n(empty)");
    fs.writeFileSync(log, `${Array.from({ length: 30 }, (_, i) => `l${i + 1}`).join("\n")}\n`);
    // Thirty lines with a closing line feed split into 31 pieces. The last 25 are l7 to l30, which
    // is 24 lines, and the empty piece after them.
    const expected = [...Array.from({ length: 24 }, (_, i) => `l${i + 7}`), ""].join("\n");
    expect(notReadyText("sing-box", log, 25)).toBe(`sing-box failed to start. Log:\n${expected}`);
  });

  it("adds the unblock hint only for a file the system blocked", () => {
    const exe = "C:\\Tarvo\\resources\\sing-box.exe";
    // The hint needs both this code and the last argument set to true. The checks below change one
    // of the two at a time.
    const unknown = Object.assign(new Error("spawn UNKNOWN"), { code: "UNKNOWN" });
    expect(launchErrorText("sing-box", unknown, exe, true)).toBe(
      'Failed to launch sing-box (UNKNOWN). Path: C:\\Tarvo\\resources\\sing-box.exe — Windows blocked the binary. Unblock it: PowerShell `Unblock-File "C:\\Tarvo\\resources\\sing-box.exe"`, or right-click the .exe → Properties → Unblock.',
    );
    expect(launchErrorText("xray", unknown, exe, false)).toBe(
      `Failed to launch xray (UNKNOWN). Path: ${exe}`,
    );
    const eperm = Object.assign(new Error("spawn EPERM"), { code: "EPERM" });
    expect(launchErrorText("sing-box", eperm, exe, true)).toBe(
      `Failed to launch sing-box (EPERM). Path: ${exe}`,
    );
    // An error without a code is described by its message instead.
    expect(launchErrorText("sing-box", new Error("no code"), exe, true)).toBe(
      `Failed to launch sing-box (no code). Path: ${exe}`,
    );
  });
});

describe("stopping by image", () => {
  it("ends every process of the client's own engine file, and nothing else", async () => {
    const where = place();
    const doc = engineDoc(await singboxDoc());
    // Started outside any manager, so the stop below cannot know it by a process id and has to
    // find it by its file.
    const stray = runStandIn(where.layout.singbox, doc);
    const otherEngine = runStandIn(where.layout.xray, await xrayDoc());
    const elsewhere = place();
    // Has the same file name as the stray process but lies in another folder, so a stop that
    // matched the name alone would end it too.
    const foreign = runStandIn(elsewhere.layout.singbox, engineDoc(await singboxDoc()));
    await Promise.all([
      stray.waitFor(/listening/),
      otherEngine.waitFor(/listening/),
      foreign.waitFor(/listening/),
    ]);

    await singbox(where).stop();
    expect(await stray.exited).toBe("SIGKILL");
    expect(otherEngine.child.exitCode).toBeNull();
    expect(foreign.child.exitCode).toBeNull();

    await xray(where).stop();
    expect(await otherEngine.exited).toBe("SIGKILL");
    await foreign.stop();
  });

  it("runs taskkill on Windows with the exact argument list", async () => {
    // Records the commands without running them, and answers each with a failing exit code. The
    // stops must still resolve, since having nothing to end is a normal case.
    const runner = createRecordingRunner(() => ({ code: 128, stderr: "ERROR: not found" }));
    await stopEngineImage("sing-box.exe", "C:\\x\\sing-box.exe", { platform: "win32", runner });
    const options = { resourcesDir: root, tempDir: root, platform: "win32" as const, imageStop: { runner } };
    const sb = createSingboxManager(options);
    const xr = createXrayManager(options);
    await sb.stop();
    await xr.stop();
    // The first entry comes from the direct call, the other two from the managers, which shows
    // that both build the same kind of command. /F forces the end, /IM selects by image name and
    // /T includes child processes.
    expect(runner.lines()).toEqual([
      [systemProgram("taskkill"), "/F", "/IM", "sing-box.exe", "/T"],
      [systemProgram("taskkill"), "/F", "/IM", "sing-box.exe", "/T"],
      [systemProgram("taskkill"), "/F", "/IM", "xray.exe", "/T"],
    ]);
    expect(sb.getSingboxPath()).toBe(path.join(root, "sing-box.exe"));
    expect(xr.getXrayPath()).toBe(path.join(root, "xray.exe"));
  });
});

describe("xray manager", () => {
  it("starts in the executable's folder, waits for the SOCKS port and stop removes its file", async () => {
    const where = place();
    const m = xray(where);
    const doc = await xrayDoc();
    await m.start(doc);
    expect(m.isRunning()).toBe(true);
    expect(runFiles(where.tempDir, "tarvo-xray-")).toHaveLength(1);
    expect(await m.isPortOpen(doc.inbounds[0]!.port)).toBe(true);
    expect(fs.readFileSync(m.logFilePath(), "utf8")).toContain(`, in ${where.resourcesDir})`);
    await m.stop();
    expect(m.isRunning()).toBe(false);
    expect(runFiles(where.tempDir, "tarvo-xray-")).toEqual([]);
  });

  it("fails with its own texts", async () => {
    const where = place();
    const m = xray(where);
    const bad = await xrayDoc();
    (bad.outbounds[0]!.streamSettings as Record<string, unknown>).security = "reality";
    const error = await m.start(bad).then(
      () => null,
      (e: Error) => e.message,
    );
    expect(error).toMatch(/^xray failed to start\. Log:\n/);
    expect(error).toContain("realitySettings: missing");
    // The heading and at most 20 pieces; this limit is lower than the one for sing-box.
    expect(error!.split("\n").length).toBeLessThanOrEqual(21);
    expect(runFiles(where.tempDir, "tarvo-xray-")).toEqual([]);

    const missing = xray({ resourcesDir: path.join(root, "none"), tempDir: where.tempDir });
    await expect(missing.start(await xrayDoc())).rejects.toThrow(XRAY_MISSING);
  });

  it("carries a connection's traffic as sing-box's upstream", async () => {
    const server = await startTcpListener();
    const where = place({}, { STANDIN_CHECK_SERVER: "1" });
    const front = xray(where);
    const xdoc = await xrayDoc(server.port);
    // The upstream is started first, so its SOCKS port already answers when sing-box passes
    // traffic on. The second argument names that port explicitly.
    await front.start(xdoc, xdoc.inbounds[0]!.port);
    const main = singbox(where);
    const doc = await singboxDoc([
      { type: "socks", tag: "proxy", server: "127.0.0.1", server_port: xdoc.inbounds[0]!.port, version: "5" },
      { type: "direct", tag: "direct" },
    ]);
    await main.start(engineDoc(doc));
    const reply = await httpViaProxy(doc.mixedPort, `http://127.0.0.1:${web.port}/whoami`);
    // The request goes through sing-box's mixed port and xray's SOCKS port to the echo server,
    // which answers with the address that connected to it. The listener standing in for the proxy
    // server saw the same 127.0.0.2.
    expect(JSON.parse(reply.body.toString())).toEqual({ address: "127.0.0.2" });
    expect(server.callers).toEqual(["127.0.0.2"]);
    await server.close();
  });
});

describe("control-API reads", () => {
  let server: http.Server;
  let port: number;
  const seen: Array<string | undefined> = [];
  // Keeps the unanswered responses so that afterAll can destroy them; server.close waits for open
  // connections and would otherwise not finish.
  const held: http.ServerResponse[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.headers.authorization);
      if (req.url === "/error")
        res.writeHead(500, { "content-type": "application/json" }).end('{"message":"boom"}');
      else if (req.url === "/text") res.end("not json");
      else held.push(res); // never answers
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    for (const res of held) res.destroy();
    await new Promise((r) => server.close(r));
  });

  it("answers the body whatever the status, null for no JSON or no server, with the secret sent", async () => {
    const m = createSingboxManager({
      resourcesDir: root,
      tempDir: root,
      ports: { ...DEFAULT_PORTS, clashApi: port },
    });
    expect(await m.clashGet("/error")).toEqual({ message: "boom" });
    expect(await m.clashGet("/text")).toBeNull();
    expect(await clashGetAt({ host: "127.0.0.1", port }, "/error", "abc")).toEqual({ message: "boom" });
    // The first two requests came from a manager that was never started and has no secret, so they
    // carry no authorization header. The third was given "abc" directly.
    expect(seen).toEqual([undefined, undefined, "Bearer abc"]);
    expect(await clashGetAt({ host: "127.0.0.1", port: await freePort() }, "/connections", null)).toBeNull();
  });

  it("gives up after 2.5 seconds", async () => {
    const clock = createFakeClock();
    let result: unknown = "pending";
    void clashGetAt({ host: "127.0.0.1", port }, "/hang", "abc", clock).then((r) => (result = r));
    // The request travels in real time while the fake clock stands still. Waiting for its arrival
    // makes sure that the later null comes from the time limit and not from a failed connection.
    await waitFor("the request", () => held.length > 0);
    await clock.advance(2400);
    expect(result).toBe("pending");
    await clock.advance(100);
    expect(result).toBeNull();
  });
});

describe("port probes", () => {
  it("tells an open port from a closed one, and waits for one that opens", async () => {
    const closed = await freePort();
    expect(await isPortOpen(closed)).toBe(false);
    expect(await isPortOpen(web.port)).toBe(true);

    const later = await freePort();
    const opener = http.createServer();
    setTimeout(() => opener.listen(later, "127.0.0.1"), 300);
    expect(await waitForPort(later, 5000)).toBe(true);
    await new Promise((r) => opener.close(r));

    let calls = 0;
    // The callback is false on its first two calls and true on the third, which ends the wait
    // early with false instead of using up the 5 seconds.
    expect(await waitForPort(closed, 5000, () => ++calls > 2)).toBe(false);
    const clock = createFakeClock();
    const gaveUp = waitForPort(closed, 1000, undefined, clock);
    // Fifteen steps make 1,500 ms of fake time, enough to pass the 1,000 ms limit. The short real
    // pauses let each connection attempt fail before time moves on.
    for (let i = 0; i < 15; i++) {
      await clock.advance(100);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(await gaveUp).toBe(false);
  });
});
