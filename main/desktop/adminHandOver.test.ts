// The administrator restart's hand-over between two real client processes:
// the running client starts its elevated copy the way the shell does (see
// testkit/handOver/restartingClient.ts) and quits; the copy, which finds the
// running client's single-instance socket, must wait for it and take over,
// with the running client's own settings although it was given none of its
// environment.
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
import { waitFor } from "../../testkit/waitFor.ts";

const ENTRY = path.join(APP_ROOT, "testkit", "handOver", "restartingClient.ts");
// The loader by its address: the first start runs in a folder of its own.
const TSX = pathToFileURL(path.join(APP_ROOT, "node_modules", "tsx", "dist", "loader.mjs")).href;
const HUB = "http://127.0.0.1:9/hub-of-the-first-start";

let tmp = "";
const children: ChildProcess[] = [];
const pids: number[] = [];
const bridges: WebSocket[] = [];

afterEach((ctx) => {
  if (ctx.task.result?.state === "fail" && tmp) {
    for (const f of ["first.log", "copy.log"]) {
      const file = path.join(tmp, f);
      if (fs.existsSync(file)) console.error(`${f}:\n${fs.readFileSync(file, "utf8")}`);
    }
  }
  for (const ws of bridges) ws.terminate();
  bridges.length = 0;
  for (const pid of [...children.map((c) => c.pid), ...pids]) {
    try {
      // Never 0 or less: those name whole process groups.
      if (pid && pid > 0) process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  children.length = 0;
  pids.length = 0;
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  tmp = "";
});

function alive(pid: number): boolean {
  if (!(pid > 0)) throw new Error(`not a process id: ${pid}`);
  try {
    process.kill(pid, 0);
    // A process that has ended but not been reaped yet is no client either.
    return !/^\S+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

interface First {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
}

/** The first start: its settings in its environment, with a data folder named relative to its working folder. */
async function startFirst(extraEnv: NodeJS.ProcessEnv): Promise<First> {
  const page = path.join(tmp, "page");
  fs.mkdirSync(page, { recursive: true });
  fs.writeFileSync(path.join(page, "index.html"), "<!doctype html><title>t</title>");
  const child = spawn(process.execPath, ["--import", TSX, ENTRY], {
    cwd: tmp,
    env: {
      PATH: process.env.PATH,
      HOME: tmp,
      TARVO_USER_DATA: "user-data",
      TARVO_HUB_URL: HUB,
      TARVO_PAGE_DIR: page,
      TARVO_TEMP_DIR: tmp,
      HANDOVER_DIR: tmp,
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  const lines: string[] = [];
  const log = fs.createWriteStream(path.join(tmp, "first.log"));
  for (const stream of [child.stdout!, child.stderr!]) {
    readline.createInterface({ input: stream }).on("line", (l) => {
      lines.push(l);
      log.write(`${l}\n`);
    });
  }
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  await waitFor(
    "the first client to be ready",
    () => lines.some((l) => l.includes("service ready on")),
    30_000,
  );
  return { child, lines, exited };
}

function bridgeAt(text: string): Bridge {
  const url = /the interface is at http:\/\/127\.0\.0\.1:(\d+)\/#s=(\S+)/.exec(text);
  if (!url) throw new Error(`no interface address in:\n${text}`);
  const socket = new WebSocket(`ws://127.0.0.1:${url[1]}/bridge?s=${url[2]}`, {
    headers: { Origin: `http://127.0.0.1:${url[1]}` },
  });
  bridges.push(socket);
  return createBridge(webSocketChannel(socket as never));
}

const copyLog = () =>
  fs.existsSync(path.join(tmp, "copy.log")) ? fs.readFileSync(path.join(tmp, "copy.log"), "utf8") : "";

/** The copy the restart started, by the process id its start wrote down. */
async function copyPid(): Promise<number> {
  await waitFor("the copy to be started", () => fs.existsSync(path.join(tmp, "copy.pid")), 20_000);
  const pid = Number(fs.readFileSync(path.join(tmp, "copy.pid"), "utf8"));
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`the copy's process id reads ${pid}`);
  pids.push(pid);
  return pid;
}

/** What the data folder's single-instance socket answers a start that asks for the window. */
function askSocket(): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect(path.join(tmp, "user-data", "tarvo.sock"));
    sock.setEncoding("utf8");
    sock.setTimeout(1000, () => {
      sock.destroy();
      resolve("no answer");
    });
    sock.on("connect", () => sock.write("show\n"));
    sock.on("data", (t) => {
      sock.destroy();
      resolve(String(t).trim());
    });
    sock.on("error", () => resolve("nobody"));
  });
}

/** Asks the first client for the administrator restart, without waiting for its answer. */
async function restart(first: First): Promise<{ answer: Promise<string> }> {
  const page = bridgeAt(first.lines.join("\n"));
  // Something kept in the data folder, to find it again in the copy.
  await page.api.saveSettings({ language: "uk" });
  const answer = Promise.resolve(page.api.requestAdminRestart());
  answer.catch(() => {});
  return { answer };
}

/** The copy is the one client: it runs the first start's settings from the same data folder. */
async function expectCopyTookOver(pid: number): Promise<void> {
  await waitFor("the copy to be ready", () => copyLog().includes("service ready on") || !alive(pid), 40_000);
  expect(copyLog()).not.toContain("already running");
  expect(alive(pid)).toBe(true);
  const copy = bridgeAt(copyLog());
  expect(await copy.api.getHubBase()).toBe(HUB);
  expect((await copy.api.getSettings()).language).toBe("uk");
  expect(await askSocket()).toBe("ok");
}

describe.skipIf(process.platform !== "linux")(
  "the administrator restart's hand-over, two real clients",
  () => {
    it("a copy that asks while the running client is still starting it waits for it, then takes over", async () => {
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-handover-"));
      // The elevated start returns only once the copy is up and asking.
      const first = await startFirst({ HANDOVER_SLOW_START: "1" });
      const { answer } = await restart(first);
      const pid = await copyPid();
      // It asked before the running client had even begun to quit, and was told to wait.
      await waitFor(
        "the copy to wait",
        () => copyLog().includes("to finish quitting") || !alive(pid),
        20_000,
      );
      expect(alive(first.child.pid!)).toBe(true);
      expect(await answer).toBe("relaunching");
      expect(await first.exited).toBe(0);
      await expectCopyTookOver(pid);
    }, 90_000);

    it("a copy that finds the running client held up while it quits does not take its socket, and takes over once it has gone", async () => {
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-handover-"));
      const first = await startFirst({ HANDOVER_SLOW_START: "1" });
      const { answer } = await restart(first);
      // Once its copy is started, the running client stops answering on its way
      // out (its event loop held up) for longer than a start waits for an answer.
      const pid = await copyPid();
      process.kill(first.child.pid!, "SIGSTOP");
      await new Promise((r) => setTimeout(r, 6000));
      expect(alive(pid)).toBe(true);
      expect(copyLog()).not.toContain("service ready on");
      process.kill(first.child.pid!, "SIGCONT");
      expect(await answer).toBe("relaunching");
      expect(await first.exited).toBe(0);
      await expectCopyTookOver(pid);
    }, 90_000);

    it("a copy whose running client never ends gives up after its wait and leaves that one client", async () => {
      tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-handover-"));
      const first = await startFirst({ HANDOVER_WAIT_MS: "5000", HANDOVER_SLOW_START: "1" });
      await restart(first);
      const pid = await copyPid();
      process.kill(first.child.pid!, "SIGSTOP");
      await waitFor("the copy to give up", () => !alive(pid), 40_000);
      expect(copyLog()).toMatch(/could not start: The running Tarvo client does not answer/);
      expect(copyLog()).not.toContain("service ready on");
      // The one client left is the running one, its socket its own, once it runs again.
      process.kill(first.child.pid!, "SIGCONT");
      let answer = "no answer";
      for (let i = 0; i < 20 && answer === "no answer"; i++) answer = await askSocket();
      expect(answer).toBe("quitting");
    }, 90_000);
  },
);
