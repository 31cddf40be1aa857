// The main sing-box engine of a connection: started with the document the
// connection built, ready once its mixed inbound accepts connections, and
// watched so that its death on its own reaches crash recovery.
import crypto from "node:crypto";
import { portsFromEnv, resourcesDirFromEnv, tempDirFromEnv } from "../config/clientConfig.ts";
import type { LocalPorts } from "../config/clientConfig.ts";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { createLogger, registerSecret } from "../log/logger.ts";
import { clashGetAt, parseControllerAddress } from "./clashApi.ts";
import type { ControllerAddress } from "./clashApi.ts";
import { defaultRunner, type CommandRunner } from "../platform/commandRunner.ts";
import { engineExecutablePath } from "./engineLocator.ts";
import { logTailLines } from "./engineProcess.ts";
import type { ImageStopOptions } from "./engineStop.ts";
import { createEngineSupervisor } from "./engineSupervisor.ts";
import { engineVersionAsker } from "./engineVersion.ts";
import { isPortOpen } from "./portWait.ts";

const log = createLogger("singbox");

export const SINGBOX_RUN_PREFIX = "tarvo-sb-";
export const SINGBOX_LOG = "tarvo-singbox.log";
export const SINGBOX_IMAGE = "sing-box.exe";
export const SINGBOX_MISSING = "sing-box binary not found (resources/sing-box.exe).";
/** The fixed pause at the end of every stop, and so at the start of every start. */
export const SINGBOX_STOP_SLEEP_MS = 120;

/** Where the manager finds its folders and ports; every field defaults to the client's settings. */
export interface EngineManagerOptions {
  resourcesDir?: string;
  tempDir?: string;
  ports?: LocalPorts;
  clock?: Clock;
  platform?: NodeJS.Platform;
  imageStop?: ImageStopOptions;
  /** Longest wait for the engine's local port; 6000 ms when absent. */
  readyTimeoutMs?: number;
}

export interface SingboxManagerOptions extends EngineManagerOptions {
  /** Called at every start, before the engine runs (the traffic counters start again). */
  resetTrafficCounters?: () => void;
  /** Runs `sing-box version`; the shared process runner when absent. */
  runner?: CommandRunner;
}

/** A sing-box configuration document (a plain JSON object), as the configuration builder makes it. */
export type SingboxDocument = object;

/** The few fields of a sing-box document that the manager reads; every one may be missing or malformed. */
interface SingboxDocumentView {
  inbounds?: Array<{ type?: unknown; listen_port?: unknown } | null>;
  experimental?: { clash_api?: { external_controller?: unknown; secret?: unknown } | null } | null;
}

export interface SingboxManager {
  /**
   * Writes the document to a per-run file, starts the engine and resolves once
   * its mixed inbound accepts connections; rejects with one error text. The
   * control API is given `secret` (the document's own when absent, else a
   * fresh random one), which every later `clashGet` presents.
   */
  start(document: SingboxDocument, secret?: string): Promise<void>;
  /** Logs the restart and runs `start`, which stops the running engine first. */
  restart(document: SingboxDocument, secret?: string): Promise<void>;
  stop(): Promise<void>;
  /** Stops the engine for good: every later start fails without starting anything (the quit). */
  shutDown(): Promise<void>;
  /** Ends every process of this engine that an earlier run left; answers whether there was any. */
  stopLeftovers(): Promise<boolean>;
  isRunning(): boolean;
  /** Sets the one callback for an exit of the current engine on its own; a later call replaces it. */
  onUnexpectedExit(callback: (() => void) | null): void;
  readLogTail(lines?: number): string;
  getSingboxPath(): string;
  /** The installed engine's version ("1.12.20"), asked of it once; null when it tells none. */
  engineVersion(): Promise<string | null>;
  clashGet(path: string): Promise<unknown>;
  isPortOpen(port: number, timeoutMs?: number): Promise<boolean>;
  /** The per-run configuration file of the current run, or null. */
  currentRunFile(): string | null;
  logFilePath(): string;
}

/** A control-API secret for one run: 32 random bytes as hex. */
export function newControlSecret(): string {
  return crypto.randomBytes(32).toString("hex");
}

/** The port of the document's mixed inbound (the one the system proxy points at). */
function mixedPort(document: SingboxDocumentView): number | null {
  const inbounds = Array.isArray(document.inbounds) ? document.inbounds : [];
  for (const inbound of inbounds) {
    if (inbound && inbound.type === "mixed" && Number.isInteger(inbound.listen_port)) {
      return inbound.listen_port as number;
    }
  }
  return null;
}

/** A copy of the document whose control API demands the secret. */
function withSecret(document: SingboxDocument, secret: string): SingboxDocument {
  const copy = JSON.parse(JSON.stringify(document)) as SingboxDocumentView;
  const api = copy.experimental?.clash_api;
  if (api && typeof api === "object") api.secret = secret;
  return copy;
}

export function createSingboxManager(options: SingboxManagerOptions = {}): SingboxManager {
  const clock = options.clock ?? realClock;
  const ports = () => options.ports ?? portsFromEnv();
  const exe = () =>
    engineExecutablePath("sing-box", options.resourcesDir ?? resourcesDirFromEnv(), options.platform);
  let unexpectedExit: (() => void) | null = null;
  let controller: ControllerAddress | null = null;
  let secret: string | null = null;

  const supervisor = createEngineSupervisor({
    label: "sing-box",
    imageName: SINGBOX_IMAGE,
    exe,
    tempDir: () => options.tempDir ?? tempDirFromEnv(),
    runFilePrefix: SINGBOX_RUN_PREFIX,
    logFileName: SINGBOX_LOG,
    notReadyPieces: 25,
    missingText: SINGBOX_MISSING,
    unblockHint: true,
    runInExeFolder: false,
    stopSleepMs: SINGBOX_STOP_SLEEP_MS,
    readyTimeoutMs: options.readyTimeoutMs,
    clock,
    imageStop: { platform: options.platform, ...options.imageStop },
    onAnyExit: (code, signal) => log.info(`exited with code ${code ?? signal}`),
    onCurrentExit: () => {
      const callback = unexpectedExit;
      if (callback) callback();
    },
  });

  async function start(document: SingboxDocument, givenSecret?: string): Promise<void> {
    await supervisor.stop();
    options.resetTrafficCounters?.();
    const view = document as SingboxDocumentView;
    const own = view.experimental?.clash_api?.secret;
    const runSecret = givenSecret || (typeof own === "string" && own !== "" ? own : newControlSecret());
    registerSecret(runSecret);
    secret = runSecret;
    controller = parseControllerAddress(view.experimental?.clash_api?.external_controller);
    await supervisor.launch(withSecret(document, runSecret), mixedPort(view) ?? ports().proxy);
  }

  return {
    start,
    restart: async (document, givenSecret) => {
      log.info("graceful restart with new routing");
      await start(document, givenSecret);
    },
    stop: () => supervisor.stop(),
    shutDown: () => supervisor.shutDown(),
    stopLeftovers: () => supervisor.stopLeftovers(),
    isRunning: () => supervisor.isRunning(),
    onUnexpectedExit: (callback) => {
      unexpectedExit = callback;
    },
    readLogTail: (lines = 20) => logTailLines(supervisor.logFile(), lines),
    getSingboxPath: exe,
    engineVersion: engineVersionAsker(exe, options.runner ?? defaultRunner()),
    clashGet: (p) =>
      clashGetAt(controller ?? { host: "127.0.0.1", port: ports().clashApi }, p, secret, clock),
    isPortOpen: (port, timeoutMs = 250) => isPortOpen(port, timeoutMs, clock),
    currentRunFile: () => supervisor.runFile(),
    logFilePath: () => supervisor.logFile(),
  };
}
