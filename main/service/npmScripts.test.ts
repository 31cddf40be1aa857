// `npm start` and `npm run demo` as a user runs them: the real npm, its shell,
// the launch script and the client. A signal sent to npm alone (a process
// manager, `kill <npm's pid>`) must quit the client whole, with its quit steps,
// whatever npm itself does with the signal.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createBridge, webSocketChannel } from "../../renderer/bridge/bridgeClient.ts";
import { startBuiltServicePeers } from "../../testkit/builtServicePeers.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "../../testkit/hub/demoSeed.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { APP_ROOT } from "../config/clientConfig.ts";
import { findEngineProcesses } from "../engines/engineStop.ts";
import { readEmulatedFirewall } from "../platform/local/firewallLocal.ts";
import { readEmulatedInternetSettings } from "../platform/local/internetSettingsLocal.ts";

const SIGNALS = ["SIGHUP", "SIGINT", "SIGTERM"] as const;
let tmp: string;
beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-npm-"));
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

interface NpmRun {
  npm: ReturnType<typeof spawn>;
  lines: string[];
  /** Resolves when every process that holds npm's output (npm, its shell, the launch script, the client) has ended. */
  allEnded: Promise<void>;
}

/** Runs `npm <args>` in the checkout, in a process group of its own, without a display. */
function runNpm(args: string[], env: NodeJS.ProcessEnv): NpmRun {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  delete childEnv.DISPLAY;
  delete childEnv.WAYLAND_DISPLAY;
  const npm = spawn("npm", args, {
    cwd: APP_ROOT,
    env: childEnv,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const lines: string[] = [];
  let open = 2;
  const allEnded = new Promise<void>((resolve) => {
    for (const stream of [npm.stdout!, npm.stderr!]) {
      readline
        .createInterface({ input: stream })
        .on("line", (l) => lines.push(l))
        .on("close", () => {
          if (--open === 0) resolve();
        });
    }
  });
  return { npm, lines, allEnded };
}

/** A page's bridge to the client whose output names its address. */
async function connectPage(lines: string[], pattern: RegExp) {
  const address = pattern.exec(lines.join("\n"));
  const url = new URL(address![1]!);
  const secret = new URLSearchParams(url.hash.slice(1)).get("s")!;
  const socket = new WebSocket(`ws://${url.host}/bridge?s=${encodeURIComponent(secret)}`, {
    headers: { Origin: url.origin },
  });
  return { socket, api: createBridge(webSocketChannel(socket as never)).api };
}

function expectMachineClean(userData: string, engine: string): void {
  expect(findEngineProcesses(engine)).toEqual([]);
  expect(readEmulatedInternetSettings(userData).ProxyEnable ?? 0).toBe(0);
  const fw = readEmulatedFirewall(userData);
  expect(fw.policy.public).toMatch(/allowoutbound/);
  expect(fw.rules).toEqual([]);
}

/** Waits for `promise`, failing with `what` after `ms`. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function stopLeftovers(run: NpmRun): Promise<void> {
  try {
    process.kill(-run.npm.pid!, "SIGKILL");
  } catch {
    // the group has ended
  }
}

describe.skipIf(process.env.TARVO_REAL_KEYRING !== "1" || process.platform === "win32")(
  "a signal sent to the npm process of npm start, connected with the kill switch on",
  () => {
    it.each(SIGNALS)(
      "%s quits the client with its quit steps",
      async (signal) => {
        const dir = fs.mkdtempSync(path.join(tmp, "start-"));
        const peers = await startBuiltServicePeers(dir);
        const run = runNpm(["start"], peers.env);
        const engine = path.join(peers.resources, "sing-box");
        let socket: WebSocket | null = null;
        try {
          await waitFor(
            "the client to be ready",
            () => run.lines.some((l) => l.includes("service ready")),
            150_000,
          );
          const page = await connectPage(
            run.lines,
            /the interface is at (http:\/\/127\.0\.0\.1:\d+\/#s=\S+)/,
          );
          socket = page.socket;
          expect(await page.api.saveToken(DEMO_TG_ID, DEMO_TOKEN)).toMatchObject({ ok: true });
          await page.api.saveSettings({ killSwitch: true });
          expect(await page.api.connect()).toEqual({ ok: true });
          expect(findEngineProcesses(engine)).toHaveLength(1);
          expect(readEmulatedFirewall(peers.userData).policy.public).toMatch(/blockoutbound/);
          expect(readEmulatedInternetSettings(peers.userData).ProxyEnable).toBe(1);

          process.kill(run.npm.pid!, signal);
          await within(run.allEnded, 30_000, "npm, its shell, the launch script and the client to end");
          expect(run.lines.some((l) => l.includes("received: quitting"))).toBe(true);
          expectMachineClean(peers.userData, engine);
          expect(peers.sim.requests.some((r) => r.method === "POST" && r.path === "/client/disconnect")).toBe(
            true,
          );
        } finally {
          socket?.close();
          await stopLeftovers(run);
          await peers.close();
        }
      },
      240_000,
    );
  },
);

describe.skipIf(process.platform === "win32")("a signal sent to the npm process of npm run demo", () => {
  it.each(SIGNALS)(
    "%s quits the demo client with its quit steps",
    async (signal) => {
      const dataDir = fs.mkdtempSync(path.join(tmp, "demo-"));
      const run = runNpm(["run", "demo"], { TARVO_DEMO_DIR: dataDir });
      const userData = path.join(dataDir, "user-data");
      const engine = path.join(dataDir, "resources", "sing-box");
      let socket: WebSocket | null = null;
      try {
        await waitFor(
          "the demo to be ready",
          () => run.lines.some((l) => l.includes("Interface address")),
          150_000,
        );
        const page = await connectPage(run.lines, /Interface address:\s+(http:\/\/127\.0\.0\.1:\d+\/#s=\S+)/);
        socket = page.socket;
        expect(await page.api.saveToken(DEMO_TG_ID, DEMO_TOKEN)).toMatchObject({ ok: true });
        await page.api.saveSettings({ killSwitch: true });
        expect(await page.api.connect()).toEqual({ ok: true });
        expect(findEngineProcesses(engine)).toHaveLength(1);
        expect(readEmulatedFirewall(userData).policy.public).toMatch(/blockoutbound/);

        process.kill(run.npm.pid!, signal);
        await within(run.allEnded, 30_000, "npm, its shell, the launch script and the client to end");
        expect(run.lines.some((l) => l.includes("received: quitting"))).toBe(true);
        expectMachineClean(userData, engine);
      } finally {
        socket?.close();
        await stopLeftovers(run);
      }
    },
    240_000,
  );
});
