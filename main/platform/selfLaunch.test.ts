// The client started again as the log-in and the administrator restart start
// it: the builder's command for a source table, then for real, from the
// client's own process, on this system.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createBridge, webSocketChannel, type Bridge } from "../../renderer/bridge/bridgeClient.ts";
import { APP_ROOT } from "../config/clientConfig.ts";
import { splitWindowsCommandLine } from "../../testkit/windowsArgv.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { loginCommandLine, readLocalAutoStart } from "./autoStart.ts";
import { setLogSink } from "../log/logger.ts";
import { packagedExecutable, selfLaunchCommand, type LaunchSource } from "./selfLaunch.ts";

const NODE = "/usr/bin/node";
const source = (over: Partial<LaunchSource>): LaunchSource => ({
  execPath: NODE,
  execArgv: [],
  argv: [NODE, "/opt/tarvo/dist/service/main.js"],
  cwd: "/opt/tarvo",
  ...over,
});

describe("the client's own start", () => {
  const tsx = pathToFileURL(path.join(APP_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
  it.each([
    ["the built client", source({}), [], ["/opt/tarvo/dist/service/main.js"]],
    [
      "with its arguments and the start-hidden flag once",
      source({ argv: [NODE, "main.js", "--hidden", "--x=1"] }),
      ["--hidden"],
      ["/opt/tarvo/main.js", "--hidden", "--x=1"],
    ],
    [
      "Node's options, modules named from the working folder resolved",
      source({
        execArgv: [
          "--import",
          "tsx",
          "--require=./pre.cjs",
          "--loader",
          "../hook.mjs",
          "--max-old-space-size=512",
        ],
        argv: [NODE, "main/main.ts"],
      }),
      ["--hidden"],
      [
        "--import",
        tsx,
        "--require=/opt/tarvo/pre.cjs",
        "--loader",
        "file:///opt/hook.mjs",
        "--max-old-space-size=512",
        "/opt/tarvo/main/main.ts",
        "--hidden",
      ],
    ],
  ])("%s", (_w, src, extra, args) => {
    expect(selfLaunchCommand(src, extra)).toEqual({ file: NODE, args, cwd: "/opt/tarvo" });
  });

  it("a packaged client starts its own executable with the client's arguments", () => {
    const launch = selfLaunchCommand(
      source({
        execPath: "C:\\Tarvo\\Tarvo.exe",
        argv: ["C:\\Tarvo\\Tarvo.exe", "C:\\Tarvo\\Tarvo.exe", "--flag"],
        appExe: "C:\\Program Files\\Tarvo\\Tarvo.exe",
      }),
      ["--hidden"],
    );
    expect(launch.file).toBe("C:\\Program Files\\Tarvo\\Tarvo.exe");
    expect(loginCommandLine(launch)).toBe('"C:\\Program Files\\Tarvo\\Tarvo.exe" --flag --hidden');
  });

  it("takes a packaged executable only when its file is there", () => {
    const logs: string[] = [];
    const restore = setLogSink((_level, line) => logs.push(line));
    try {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-exe-"));
      fs.writeFileSync(path.join(dir, "Tarvo"), "");
      expect(packagedExecutable("Tarvo", dir)).toBe(path.join(dir, "Tarvo"));
      expect(packagedExecutable(" ", dir)).toBeUndefined();
      expect(logs).toEqual([]);
      // A Run value naming a program that is not there would start nothing.
      expect(packagedExecutable("Missing.exe", dir)).toBeUndefined();
      expect(logs).toEqual([expect.stringContaining('TARVO_APP_EXE names no file ("Missing.exe")')]);
      fs.rmSync(dir, { recursive: true, force: true });
    } finally {
      restore();
    }
  });
});

// A client process of its own, with a dead hub and its own folders.
interface Client {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
}

let tmp = "";
const started: ChildProcess[] = [];
const pids: number[] = [];

afterEach((ctx) => {
  if (ctx.task.result?.state === "fail") {
    for (const lines of logs) console.error(`client log:\n${lines.join("\n")}`);
  }
  logs.length = 0;
  for (const c of started) if (c.exitCode === null) c.kill("SIGKILL");
  for (const pid of pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  started.length = 0;
  pids.length = 0;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

function clientEnv(): NodeJS.ProcessEnv {
  const page = path.join(tmp, "page");
  fs.mkdirSync(page, { recursive: true });
  fs.writeFileSync(path.join(page, "index.html"), "<!doctype html><title>t</title>");
  return {
    PATH: process.env.PATH,
    HOME: tmp,
    TARVO_USER_DATA: path.join(tmp, "user-data"),
    TARVO_HUB_URL: "http://127.0.0.1:9",
    TARVO_PAGE_DIR: page,
    TARVO_TEMP_DIR: tmp,
  };
}

const logs: string[][] = [];

async function startClient(file: string, args: string[], cwd: string): Promise<Client> {
  const child = spawn(file, args, { cwd, env: clientEnv(), stdio: ["ignore", "pipe", "pipe"] });
  started.push(child);
  const lines: string[] = [];
  logs.push(lines);
  readline.createInterface({ input: child.stdout! }).on("line", (l) => lines.push(l));
  readline.createInterface({ input: child.stderr! }).on("line", (l) => lines.push(l));
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  await waitFor("the client to be ready", () => lines.some((l) => l.includes("service ready on")), 30_000);
  return { child, lines, exited };
}

function bridgeTo(client: Client): Bridge {
  const url = /the interface is at (http:\/\/127\.0\.0\.1:(\d+)\/#s=(\S+))/.exec(client.lines.join("\n"));
  if (!url) throw new Error(`no interface address in:\n${client.lines.join("\n")}`);
  const socket = new WebSocket(`ws://127.0.0.1:${url[2]}/bridge?s=${url[3]}`, {
    headers: { Origin: `http://127.0.0.1:${url[2]}` },
  });
  return createBridge(webSocketChannel(socket as never));
}

/** Whether a client answers on the single-instance socket of this data folder. */
function answersShow(): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(path.join(tmp, "user-data", "tarvo.sock"));
    sock.setEncoding("utf8");
    sock.on("connect", () => sock.write("show\n"));
    sock.on("data", (t) => {
      sock.destroy();
      resolve(String(t).trim() === "ok");
    });
    sock.on("error", () => resolve(false));
  });
}

/**
 * The Node processes that use this test's data folder, with their working
 * folder (the client sets its title over its command line; the loader's own
 * helper process shares its environment).
 */
function clientProcesses(): Array<{ pid: number; exe: string; cwd: string }> {
  const out: Array<{ pid: number; exe: string; cwd: string }> = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const env = fs.readFileSync(`/proc/${name}/environ`, "utf8").split("\0");
      if (!env.includes(`TARVO_USER_DATA=${path.join(tmp, "user-data")}`)) continue;
      const exe = fs.readlinkSync(`/proc/${name}/exe`);
      if (exe !== fs.realpathSync(process.execPath)) continue;
      out.push({ pid: Number(name), exe, cwd: fs.readlinkSync(`/proc/${name}/cwd`) });
    } catch {
      // gone, or not ours to read
    }
  }
  return out;
}

describe.skipIf(process.platform !== "linux")("the client started again, for real", () => {
  it("the auto-start's command line and the relaunch each start the client itself", async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-self-"));
    const first = await startClient(
      process.execPath,
      ["--import", "tsx", path.join(APP_ROOT, "main", "main.ts")],
      APP_ROOT,
    );
    const a = bridgeTo(first);
    await a.api.saveSettings({ autoLaunch: true });
    await waitFor(
      "the auto-start record",
      () => readLocalAutoStart(path.join(tmp, "user-data")) !== null,
      10_000,
    );
    const record = readLocalAutoStart(path.join(tmp, "user-data"))!;
    a.controls.quit();
    expect(await first.exited).toBe(0);

    // Started as Windows reads the Run value, from another folder than the client's.
    const [file, ...args] = splitWindowsCommandLine(record.command);
    expect(file).toBe(process.execPath);
    expect(args.at(-1)).toBe("--hidden");
    const login = await startClient(file!, args, os.tmpdir());
    const node = fs.realpathSync(process.execPath);
    const elsewhere = fs.realpathSync(os.tmpdir());
    expect(clientProcesses().map(({ exe, cwd }) => ({ exe, cwd }))).toEqual([{ exe: node, cwd: elsewhere }]);

    // The plain restart starts the same program with the same arguments.
    bridgeTo(login).api.relaunch();
    expect(await login.exited).toBe(0);
    // It is detached from the one that started it: found by its instance socket.
    const deadline = Date.now() + 30_000;
    while (!(await answersShow())) {
      if (Date.now() > deadline) throw new Error("the relaunched client never answered");
      await new Promise((r) => setTimeout(r, 200));
    }
    const again = clientProcesses();
    pids.push(...again.map((p) => p.pid));
    expect(again.map(({ exe, cwd }) => ({ exe, cwd }))).toEqual([{ exe: node, cwd: elsewhere }]);
    process.kill(again[0]!.pid, "SIGTERM");
    await waitFor("the relaunched client to quit", () => clientProcesses().length === 0, 10_000);
  }, 90_000);
});
