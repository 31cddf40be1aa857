// A whole client against real local peers: the hub simulator, the stand-in
// engines laid out in a resources folder, an IP echo, a 204 endpoint and a
// location server, every folder and port of the client moved into a test's own
// temporary space. The page side is an in-process bridge. A harness started
// `killable` runs its first client in a process of its own, which
// `restartAfterKill` ends with SIGKILL, as a crash would.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Settings } from "../main/boundary/records.ts";
import { connectInProcess, type InProcessBridge } from "../main/boundary/inProcess.ts";
import { APP_ROOT } from "../main/config/clientConfig.ts";
import { createBridge, type BridgeChannel } from "../renderer/bridge/bridgeClient.ts";
import type { ChildClientMessage, ChildClientOptions } from "./childClient.ts";
import type { Clock } from "../main/config/clock.ts";
import { createMemorySecretStore, SUB_TOKEN_ACCOUNT, TG_ID_ACCOUNT } from "../main/hub/credentialStore.ts";
import { setLogSink } from "../main/log/logger.ts";
import { createScriptedDialogs, type ScriptedDialogs } from "../main/platform/dialogs.ts";
import { createRecordingTray, type RecordingTray, type TrayIcon } from "../main/platform/tray.ts";
import { createService, type Service, type ServiceOptions } from "../main/service/createService.ts";
import { createHeadlessWindowHost } from "../main/window/windowHost.ts";
import { getStoredSettings, openAppStore } from "../main/store/appStore.ts";
import { createRecordingWindowHost, type RecordingWindowHost } from "../main/window/recordingWindowHost.ts";
import { clientEnv } from "./clientEnv.ts";
import { layOutEngines, type StandInEnv } from "./engine/layOutEngines.ts";
import { DEMO_TG_ID, DEMO_TOKEN, demoSeed } from "./hub/demoSeed.ts";
import { startHubSimulator, type HubSimulator } from "./hub/hubSimulator.ts";
import { startIpEchoServer, type IpEchoServer } from "./services/ipEchoServer.ts";
import { startProbe204Server, type Probe204Server } from "./services/probe204Server.ts";

export interface HarnessOptions {
  clock?: Clock;
  /** Store the demo account's credentials before the client starts (default true). */
  signedIn?: boolean;
  /** Settings laid over the fresh record before the client starts. */
  settings?: Settings;
  singboxEnv?: StandInEnv;
  xrayEnv?: StandInEnv;
  /** Protocols each demo location offers, the first being the default. */
  protocols?: string[];
  elevated?: boolean;
  /** Top-level keys of the settings store written before the client starts (e.g. a saved hub address). */
  stored?: Record<string, unknown>;
  /** Folder of a built page to serve (none by default). */
  staticDir?: string;
  /** Changes the hub simulator's state before the client starts. */
  beforeStart?: (sim: HubSimulator, env: NodeJS.ProcessEnv) => void;
  /** The tray the service creates; by default the recording stand-in (`tray`). */
  createTrayIcon?: () => TrayIcon;
  /** A fixed answer of the IP echo, the same direct and through the engine (a TUN device that captures). */
  ipEchoBody?: string;
  /** Told when the service would end the process. */
  exit?: (code: number) => void;
  /**
   * Runs the first client in a process of its own (real clock, the same
   * folders, ports, peers and credentials), reached by `page` alone; `service`
   * is the client that `restartAfterKill` starts in this process after it.
   */
  killable?: boolean;
  /** Run without a window, as where no browser is found (the recording window otherwise). */
  headless?: boolean;
  /** The launcher's own ways to the window. */
  windowWays?: ServiceOptions["windowWays"];
}

export interface ClientHarness {
  service: Service;
  page: InProcessBridge;
  sim: HubSimulator;
  ipEcho: IpEchoServer;
  probe204: Probe204Server;
  /** A TCP server the locations' links point at (the stand-in connects to it when asked to check). */
  locationPort: number;
  /** Takes the locations' server down: a stand-in that checks its server then carries nothing. */
  stopLocationServer(): Promise<void>;
  secrets: ReturnType<typeof createMemorySecretStore>;
  tray: RecordingTray;
  window: RecordingWindowHost;
  dialogs: ScriptedDialogs;
  opened: string[];
  logs: string[];
  dir: string;
  env: NodeJS.ProcessEnv;
  /** Lays the stand-in engines out again with other fault settings. */
  relayEngines(singboxEnv?: StandInEnv, xrayEnv?: StandInEnv): void;
  /**
   * Kills the client's process with SIGKILL (a harness started `killable`):
   * no quit step runs, its engines stay up. Then starts a new client in this
   * process on the same folders, ports and peers; `service` and `page` then
   * name the new one.
   */
  restartAfterKill(options?: { clock?: Clock }): Promise<void>;
  close(): Promise<void>;
}

export async function startClientHarness(options: HarnessOptions = {}): Promise<ClientHarness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-client-"));
  const resources = path.join(dir, "resources");
  const userData = path.join(dir, "user-data");
  const temp = path.join(dir, "tmp");
  fs.mkdirSync(temp, { recursive: true });
  fs.mkdirSync(userData, { recursive: true });
  const relayEngines = (singboxEnv?: StandInEnv, xrayEnv?: StandInEnv) =>
    layOutEngines(resources, { singboxEnv: singboxEnv ?? {}, xrayEnv: xrayEnv ?? {} });
  relayEngines(options.singboxEnv, options.xrayEnv);

  const location = net.createServer((sock) => sock.destroy());
  await new Promise<void>((r) => location.listen(0, "127.0.0.1", r));
  const locationPort = (location.address() as net.AddressInfo).port;

  const sim = await startHubSimulator({
    seed: demoSeed({ linkHost: "127.0.0.1", linkPort: () => locationPort, protocols: options.protocols }),
  });
  const ipEcho = await startIpEchoServer({ body: options.ipEchoBody });
  const probe204 = await startProbe204Server("204");

  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    ...(await clientEnv({ userData, resources, temp }, { hub: sim, ipEcho, probe204 })),
  };

  if (options.settings || options.stored) {
    const store = openAppStore(userData);
    if (options.settings) store.set("settings", { ...getStoredSettings(store), ...options.settings });
    for (const [key, value] of Object.entries(options.stored ?? {})) store.set(key, value as never);
  }
  options.beforeStart?.(sim, env);

  const secrets = createMemorySecretStore(
    options.signedIn === false ? {} : { [TG_ID_ACCOUNT]: DEMO_TG_ID, [SUB_TOKEN_ACCOUNT]: DEMO_TOKEN },
  );
  const tray = createRecordingTray();
  const window = createRecordingWindowHost();
  const dialogs = createScriptedDialogs();
  const opened: string[] = [];
  const logs: string[] = [];
  const restoreLog = setLogSink((_level, line) => logs.push(line));

  const boot = (clock: Clock | undefined) =>
    createService({
      env,
      platform: "linux",
      clock,
      secrets,
      staticDir: options.staticDir ?? null,
      openWindow: async () => (options.headless ? createHeadlessWindowHost() : window),
      createTrayIcon: options.createTrayIcon ?? (() => tray),
      windowWays: options.windowWays,
      dialogs,
      browserLauncher: (url) => void opened.push(url),
      elevated: options.elevated ?? true,
      exit: options.exit ?? (() => {}),
      relaunchSelf: () => {},
    });
  let child: ChildProcess | null = null;
  let service: Service | null = null;
  let page: InProcessBridge;
  if (options.killable) {
    const started = await startChildClient(env, {
      signedIn: options.signedIn !== false,
      elevated: options.elevated ?? true,
      staticDir: options.staticDir ?? null,
    });
    child = started.child;
    page = started.page;
  } else {
    service = await boot(options.clock);
    await service.ready();
    page = connectInProcess(service.host);
  }

  const harness: ClientHarness = {
    get service() {
      if (!service) throw new Error("the client runs in its own process until restartAfterKill");
      return service;
    },
    get page() {
      return page;
    },
    sim,
    ipEcho,
    probe204,
    locationPort,
    stopLocationServer: () => new Promise<void>((r) => location.close(() => r())),
    secrets,
    tray,
    window,
    dialogs,
    opened,
    logs,
    dir,
    env,
    relayEngines,
    async restartAfterKill(restart = {}) {
      if (!child) throw new Error("restartAfterKill needs a harness started killable");
      page.close();
      await killChild(child);
      child = null;
      service = await boot(restart.clock);
      await service.ready();
      page = connectInProcess(service.host);
    },
    async close() {
      if (child) {
        // The test ended before the kill: the child quits as a client does.
        page.controls.quit();
        await Promise.race([exitOf(child), new Promise((r) => setTimeout(r, 5000))]);
        await killChild(child);
      }
      await service?.quit();
      page.close();
      restoreLog();
      await Promise.all([sim.close(), ipEcho.close(), probe204.close()]);
      if (location.listening) await new Promise<void>((r) => location.close(() => r()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

function exitOf(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

async function killChild(child: ChildProcess): Promise<void> {
  const exited = exitOf(child);
  child.kill("SIGKILL");
  await exited;
}

/** Starts the client in a process of its own; its page is a bridge client over the IPC channel. */
async function startChildClient(
  env: NodeJS.ProcessEnv,
  options: ChildClientOptions,
): Promise<{ child: ChildProcess; page: InProcessBridge }> {
  const child = fork(path.join(APP_ROOT, "testkit", "childClient.ts"), [], {
    execArgv: ["--import", "tsx"],
    env: { ...env, TARVO_CHILD_CLIENT: JSON.stringify(options) },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
    serialization: "json",
  });
  const output: string[] = [];
  child.stdout!.on("data", (d: Buffer) => output.push(d.toString()));
  child.stderr!.on("data", (d: Buffer) => output.push(d.toString()));
  const toPage = new Set<(text: string) => void>();
  const onClose = new Set<() => void>();
  let open = true;
  await new Promise<void>((resolve, reject) => {
    child.on("message", (msg: ChildClientMessage) => {
      if (msg.t === "ready") resolve();
      else if (msg.t === "page" && open) toPage.forEach((h) => h(msg.text));
    });
    child.once("exit", (code) => {
      reject(new Error(`the child client ended (${code}) before it was ready:\n${output.join("")}`));
      if (open) onClose.forEach((h) => h());
    });
  });
  const channel: BridgeChannel = {
    send: (text) => {
      if (open && child.connected) child.send({ t: "page", text } satisfies ChildClientMessage);
    },
    onMessage: (h) => void toPage.add(h),
    onClose: (h) => void onClose.add(h),
  };
  const bridge = createBridge(channel);
  return {
    child,
    page: {
      ...bridge,
      channel,
      close() {
        if (!open) return;
        open = false;
        onClose.forEach((h) => h());
      },
    },
  };
}
