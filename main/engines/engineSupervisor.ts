// The life of one kind of engine: one current process at a time, its per-run
// configuration file and its log in the temporary folder, the readiness wait,
// and the rule that only the current process's exit is unexpected (the exit of
// an engine that a stop or a newer start replaced changes nothing).
import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../config/clock.ts";
import { redact } from "../log/logger.ts";
import { launchEngine, launchErrorText, notReadyText, removeRunFile, writeRunFile } from "./engineProcess.ts";
import type { EngineRun } from "./engineProcess.ts";
import { stopEngineImage } from "./engineStop.ts";
import type { ImageStopOptions } from "./engineStop.ts";
import { waitForPort } from "./portWait.ts";

export const READY_TIMEOUT_MS = 6000;

export interface SupervisedEngine {
  /** "sing-box" or "xray", as the error texts name it. */
  label: string;
  /** The Windows image that a stop ends ("sing-box.exe"). */
  imageName: string;
  exe: () => string;
  tempDir: () => string;
  runFilePrefix: string;
  logFileName: string;
  /** Pieces of the log quoted when the engine did not become ready. */
  notReadyPieces: number;
  missingText: string;
  /** Whether a refused start carries the Windows unblock hint. */
  unblockHint: boolean;
  /** Start in the executable's own folder. */
  runInExeFolder: boolean;
  stopSleepMs: number;
  /** Longest wait for the ready port; `READY_TIMEOUT_MS` when absent. */
  readyTimeoutMs?: number;
  clock: Clock;
  imageStop?: ImageStopOptions;
  /** Every exit of a process of this kind, current or not. */
  onAnyExit?: (code: number | null, signal: NodeJS.Signals | null) => void;
  /** The exit of the current process, after the manager forgot it. */
  onCurrentExit?: () => void;
}

export interface EngineSupervisor {
  /**
   * Writes the document, starts the engine and waits for `readyPort`; throws
   * one error text on failure. The caller has stopped the previous run.
   */
  launch(document: unknown, readyPort: number): Promise<void>;
  stop(): Promise<void>;
  /** Stops the engine for good: every later launch fails without starting anything (the quit). */
  shutDown(): Promise<void>;
  /** Ends every process of this engine that an earlier run left; answers whether there was any. */
  stopLeftovers(): Promise<boolean>;
  isRunning(): boolean;
  logFile(): string;
  /** The path of the current per-run file, or null. */
  runFile(): string | null;
}

export function createEngineSupervisor(engine: SupervisedEngine): EngineSupervisor {
  let current: EngineRun | null = null;
  let currentFile: string | null = null;
  let closed = false;
  const logFile = () => path.join(engine.tempDir(), engine.logFileName);

  async function stop(): Promise<void> {
    const run = current;
    current = null; // forgotten first, so its exit is not taken for a crash
    if (run) run.terminate();
    await stopEngineImage(engine.imageName, engine.exe(), engine.imageStop);
    removeRunFile(currentFile);
    currentFile = null;
    await engine.clock.sleep(engine.stopSleepMs);
  }

  async function launch(document: unknown, readyPort: number): Promise<void> {
    // Nothing is written or started once the client quits: the per-run file holds the proxy credentials.
    if (closed) throw new Error(`${engine.label} is not started: the client is quitting`);
    const file = writeRunFile(engine.tempDir(), engine.runFilePrefix, document, 2, engine.clock);
    currentFile = file;
    const exe = engine.exe();
    if (!fs.existsSync(exe)) throw new Error(engine.missingText);

    let run: EngineRun;
    try {
      run = launchEngine({
        exe,
        configFile: file,
        logFile: logFile(),
        cwd: engine.runInExeFolder ? path.dirname(exe) : undefined,
      });
    } catch (err) {
      // Some refusals come back from the spawn call itself rather than as an
      // error event (on Windows a blocked file gives "UNKNOWN" this way); they
      // are start errors like the others.
      const e = err as NodeJS.ErrnoException;
      if (!e.syscall?.startsWith("spawn")) throw err;
      throw new Error(redact(launchErrorText(engine.label, e, exe, engine.unblockHint)), { cause: err });
    }
    current = run;
    run.onExit((code, signal) => {
      engine.onAnyExit?.(code, signal);
      if (current !== run) return;
      current = null;
      removeRunFile(file);
      if (currentFile === file) currentFile = null;
      engine.onCurrentExit?.();
    });

    const gone = () => run.startError() !== null || run.hasExited();
    const ready = await waitForPort(readyPort, engine.readyTimeoutMs ?? READY_TIMEOUT_MS, gone, engine.clock);
    const startError = run.startError();
    if (startError)
      throw new Error(redact(launchErrorText(engine.label, startError, exe, engine.unblockHint)));
    if (!ready || run.hasExited())
      throw new Error(redact(notReadyText(engine.label, logFile(), engine.notReadyPieces)));
  }

  return {
    launch,
    stop,
    stopLeftovers: () => stopEngineImage(engine.imageName, engine.exe(), engine.imageStop),
    shutDown: () => {
      closed = true;
      return stop();
    },
    isRunning: () => current !== null && !current.hasExited(),
    logFile,
    runFile: () => currentFile,
  };
}
