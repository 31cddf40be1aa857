// The service as `npm start` runs it: built into plain JavaScript and started
// by Node alone, without a window, serving the page and loading the browser
// driver only for a window.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOT } from "../config/clientConfig.ts";
import WebSocket from "ws";
import { createBridge, webSocketChannel } from "../../renderer/bridge/bridgeClient.ts";
import { startBuiltServicePeers } from "../../testkit/builtServicePeers.ts";
import { DEMO_TG_ID, DEMO_TOKEN } from "../../testkit/hub/demoSeed.ts";
import { waitFor } from "../../testkit/waitFor.ts";
import { findEngineProcesses } from "../engines/engineStop.ts";
import { readEmulatedFirewall } from "../platform/local/firewallLocal.ts";
import { readEmulatedInternetSettings } from "../platform/local/internetSettingsLocal.ts";

// Inside the checkout, as the service finds its folders from its own place.
const outDir = path.join(APP_ROOT, "dist", `test-service-${process.pid}`);
let tmp: string;

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-built-"));
  const r = spawnSync(
    process.execPath,
    [path.join(APP_ROOT, "scripts", "build.mjs"), "--service-only", "--out", outDir],
    {
      cwd: APP_ROOT,
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`the build failed: ${r.stderr}`);
}, 60_000);

afterAll(() => {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("the built service", () => {
  it("runs under plain Node without a window, serves the page, loads no browser driver and quits on a signal", async () => {
    const page = path.join(tmp, "page");
    fs.mkdirSync(page);
    fs.writeFileSync(path.join(page, "index.html"), "<!doctype html><title>built</title>");
    // Reports every package the service loads.
    const hook = path.join(tmp, "hook.mjs");
    fs.writeFileSync(
      hook,
      [
        'import { register } from "node:module";',
        "register(\"data:text/javascript,export async function resolve(s, c, next) { if (!/^(node:|[./]|file:|data:)/.test(s)) process.stderr.write('LOADED ' + s + '\\\\n'); return next(s, c); }\");",
      ].join("\n"),
    );
    const child = spawn(process.execPath, ["--import", hook, path.join(outDir, "main.js")], {
      cwd: tmp,
      env: {
        PATH: process.env.PATH,
        HOME: tmp,
        TARVO_USER_DATA: path.join(tmp, "user-data"),
        TARVO_HUB_URL: "http://127.0.0.1:9",
        TARVO_PAGE_DIR: page,
        TARVO_TEMP_DIR: tmp,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: string[] = [];
    readline.createInterface({ input: child.stdout! }).on("line", (l) => lines.push(l));
    readline.createInterface({ input: child.stderr! }).on("line", (l) => lines.push(l));
    const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    try {
      await waitFor(
        "the service to be ready",
        () => lines.some((l) => l.startsWith("[main] service ready")),
        20_000,
      );
      const origin = /service ready on (http:\/\/127\.0\.0\.1:\d+)/.exec(lines.join("\n"))![1]!;
      const res = await fetch(`${origin}/`);
      expect(await res.text()).toContain("<title>built</title>");

      const loaded = lines.filter((l) => l.startsWith("LOADED ")).map((l) => l.slice(7));
      expect(loaded).toContain("ws");
      expect(loaded.some((s) => s.startsWith("playwright"))).toBe(false);
      expect(loaded.some((s) => s.startsWith("tsx"))).toBe(false);
      expect(lines.some((l) => l.includes("running without a window"))).toBe(true);
    } finally {
      child.kill("SIGTERM");
    }
    expect(await exited).toBe(0);
  });
});

describe("the launch script", () => {
  it("starts the client with the client's Node options", () => {
    const script = path.join(tmp, "argv.mjs");
    fs.writeFileSync(script, "console.log(JSON.stringify(process.execArgv));");
    const r = spawnSync(process.execPath, [path.join(APP_ROOT, "scripts", "launch.mjs"), script], {
      encoding: "utf8",
    });
    expect(r.status).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual(["--max-semi-space-size=1", "--no-concurrent-recompilation"]);
  });
});

// Ctrl+C reaches the whole process group (the launch script and the client);
// npm passes SIGINT and SIGTERM on to the script alone; a closed terminal
// sends SIGHUP to the group.
describe.skipIf(process.env.TARVO_REAL_KEYRING !== "1" || process.platform === "win32")(
  "the launch script of npm start, connected with the kill switch on",
  () => {
    it.each([
      ["SIGINT", "the process group"],
      ["SIGTERM", "the launch script"],
      ["SIGHUP", "the process group"],
      // npm runs a script through a shell and passes its signals to that shell alone.
      ["SIGTERM", "the shell that started it"],
    ] as const)(
      "on %s sent to %s, runs the quit steps and ends",
      async (signal, target) => {
        const dir = fs.mkdtempSync(path.join(tmp, "launch-"));
        const peers = await startBuiltServicePeers(dir);
        const page = path.join(dir, "page");
        fs.mkdirSync(page);
        fs.writeFileSync(path.join(page, "index.html"), "<!doctype html><title>built</title>");
        const env: NodeJS.ProcessEnv = { ...process.env, ...peers.env, TARVO_PAGE_DIR: page };
        delete env.DISPLAY;
        delete env.WAYLAND_DISPLAY;
        // A group of its own, as a terminal's foreground job is.
        const viaShell = target === "the shell that started it";
        const command = [
          process.execPath,
          path.join(APP_ROOT, "scripts", "launch.mjs"),
          path.join(outDir, "main.js"),
        ];
        // A shell that waits for its command instead of becoming it, as npm's does.
        const [program, ...args] = viaShell ? ["sh", "-c", '"$@"; exit $?', "sh", ...command] : command;
        const launcher = spawn(program!, args, {
          cwd: dir,
          env,
          stdio: ["ignore", "pipe", "pipe"],
          detached: true,
        });
        const lines: string[] = [];
        readline.createInterface({ input: launcher.stdout! }).on("line", (l) => lines.push(l));
        readline.createInterface({ input: launcher.stderr! }).on("line", (l) => lines.push(l));
        const exited = new Promise<number | null>((r) => launcher.once("exit", (code) => r(code)));
        let socket: WebSocket | null = null;
        try {
          await waitFor(
            "the service to be ready",
            () => lines.some((l) => l.includes("service ready")),
            20_000,
          );
          const address = /the interface is at (http:\/\/127\.0\.0\.1:\d+\/#s=\S+)/.exec(lines.join("\n"));
          const url = new URL(address![1]!);
          const secret = new URLSearchParams(url.hash.slice(1)).get("s")!;
          socket = new WebSocket(`ws://${url.host}/bridge?s=${encodeURIComponent(secret)}`, {
            headers: { Origin: url.origin },
          });
          const { api } = createBridge(webSocketChannel(socket as never));
          expect(await api.saveToken(DEMO_TG_ID, DEMO_TOKEN)).toMatchObject({ ok: true });
          await api.saveSettings({ killSwitch: true });
          expect(await api.connect()).toEqual({ ok: true });
          const engine = path.join(peers.resources, "sing-box");
          expect(findEngineProcesses(engine)).toHaveLength(1);
          expect(readEmulatedFirewall(peers.userData).policy.public).toMatch(/blockoutbound/);
          expect(readEmulatedInternetSettings(peers.userData).ProxyEnable).toBe(1);

          process.kill(target === "the process group" ? -launcher.pid! : launcher.pid!, signal);
          if (viaShell) {
            // The shell ends of the signal without passing it on; the client must still quit whole.
            await exited;
            await waitFor(
              "the client to quit",
              () => lines.some((l) => l.includes("received: quitting")),
              10_000,
            );
            await waitFor("the engine to stop", () => findEngineProcesses(engine).length === 0, 15_000);
            await waitFor(
              "the hub to be told",
              () => peers.sim.requests.some((r) => r.method === "POST" && r.path === "/client/disconnect"),
              15_000,
            );
          } else expect(await exited).toBe(0);
          expect(findEngineProcesses(engine)).toEqual([]);
          expect(readEmulatedInternetSettings(peers.userData).ProxyEnable ?? 0).toBe(0);
          const fw = readEmulatedFirewall(peers.userData);
          expect(fw.policy.public).toMatch(/allowoutbound/);
          expect(fw.rules).toEqual([]);
          expect(peers.sim.requests.some((r) => r.method === "POST" && r.path === "/client/disconnect")).toBe(
            true,
          );
        } finally {
          socket?.close();
          if (launcher.exitCode === null) process.kill(-launcher.pid!, "SIGKILL");
          await peers.close();
        }
      },
      60_000,
    );
  },
);
