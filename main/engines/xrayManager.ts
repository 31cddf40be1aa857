// The Xray engine in front of sing-box for VLESS over XHTTP: a local SOCKS
// server that the main engine uses as its upstream. It has no crash callback
// of its own; a dead Xray shows up as a dead tunnel through sing-box.
import { portsFromEnv, resourcesDirFromEnv, tempDirFromEnv } from "../config/clientConfig.ts";
import { realClock } from "../config/clock.ts";
import { engineExecutablePath } from "./engineLocator.ts";
import { createEngineSupervisor } from "./engineSupervisor.ts";
import { isPortOpen, waitForPort } from "./portWait.ts";
import type { EngineManagerOptions } from "./singboxManager.ts";

export const XRAY_RUN_PREFIX = "tarvo-xray-";
export const XRAY_LOG = "tarvo-xray.log";
export const XRAY_IMAGE = "xray.exe";
export const XRAY_MISSING = "xray binary not found (resources/xray.exe).";

/** An Xray configuration document (a plain JSON object), as the configuration builder makes it. */
export type XrayDocument = object;

export interface XrayManager {
  /**
   * Writes the document to a per-run file, starts Xray in its own folder and
   * resolves once `socksPort` accepts connections (default: the document's
   * first inbound port, else the client's Xray SOCKS port); rejects with one
   * error text.
   */
  start(document: XrayDocument, socksPort?: number): Promise<void>;
  stop(): Promise<void>;
  /** Stops the engine for good: every later start fails without starting anything (the quit). */
  shutDown(): Promise<void>;
  /** Ends every process of this engine that an earlier run left; answers whether there was any. */
  stopLeftovers(): Promise<boolean>;
  isRunning(): boolean;
  isPortOpen(port: number, timeoutMs?: number): Promise<boolean>;
  waitForPort(port: number, timeoutMs: number, abort?: () => boolean): Promise<boolean>;
  getXrayPath(): string;
  currentRunFile(): string | null;
  logFilePath(): string;
}

export function createXrayManager(options: EngineManagerOptions = {}): XrayManager {
  const clock = options.clock ?? realClock;
  const exe = () =>
    engineExecutablePath("xray", options.resourcesDir ?? resourcesDirFromEnv(), options.platform);
  const supervisor = createEngineSupervisor({
    label: "xray",
    imageName: XRAY_IMAGE,
    exe,
    tempDir: () => options.tempDir ?? tempDirFromEnv(),
    runFilePrefix: XRAY_RUN_PREFIX,
    logFileName: XRAY_LOG,
    notReadyPieces: 20,
    missingText: XRAY_MISSING,
    unblockHint: false,
    runInExeFolder: true,
    stopSleepMs: 100,
    readyTimeoutMs: options.readyTimeoutMs,
    clock,
    imageStop: { platform: options.platform, ...options.imageStop },
  });

  return {
    start: async (document, socksPort) => {
      await supervisor.stop();
      const inbounds = (document as { inbounds?: unknown }).inbounds;
      const first = Array.isArray(inbounds) ? (inbounds[0] as { port?: unknown } | null)?.port : undefined;
      const port =
        socksPort ??
        (Number.isInteger(first) ? (first as number) : (options.ports ?? portsFromEnv()).xraySocks);
      await supervisor.launch(document, port);
    },
    stop: () => supervisor.stop(),
    shutDown: () => supervisor.shutDown(),
    stopLeftovers: () => supervisor.stopLeftovers(),
    isRunning: () => supervisor.isRunning(),
    isPortOpen: (port, timeoutMs = 250) => isPortOpen(port, timeoutMs, clock),
    waitForPort: (port, timeoutMs, abort) => waitForPort(port, timeoutMs, abort, clock),
    getXrayPath: exe,
    currentRunFile: () => supervisor.runFile(),
    logFilePath: () => supervisor.logFile(),
  };
}
