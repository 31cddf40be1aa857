// One engine run as a child process: the per-run configuration file, the log it
// appends to, the process itself and what became of it. The managers and the
// location prober build on these pieces.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { Clock } from "../config/clock.ts";
import { capLogFile } from "./engineLogCap.ts";

export interface EngineLaunch {
  exe: string;
  configFile: string;
  logFile: string;
  /** Working folder of the process; the service's own when absent. */
  cwd?: string;
}

export interface EngineRun {
  readonly child: ChildProcess;
  /** The error of a failed start (the system refused to run the file), once known. */
  startError(): NodeJS.ErrnoException | null;
  /** True once the process has exited, or never started. */
  hasExited(): boolean;
  /** Runs after the process has exited (with its code, or the signal that ended it) and its log was closed. */
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void;
  /** Ends the process by its id; failures are ignored. */
  terminate(): void;
}

/**
 * Writes a run's configuration to a new prefix + milliseconds + ".json" file in
 * `dir` (created when missing), readable by this user only (it holds the proxy
 * credentials), and answers its path. The file is created exclusively: when two
 * runs start in the same millisecond the later one takes the next free number
 * instead of overwriting (and later deleting) the other's file, and a name that
 * already exists is never written through.
 */
export function writeRunFile(
  dir: string,
  prefix: string,
  document: unknown,
  indent: number,
  clock: Clock,
): string {
  fs.mkdirSync(dir, { recursive: true });
  const text = JSON.stringify(document, null, indent);
  for (let stamp = clock.now(); ; stamp++) {
    const file = path.join(dir, `${prefix}${stamp}.json`);
    try {
      fs.writeFileSync(file, text, { encoding: "utf8", mode: 0o600, flag: "wx" });
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
}

/** Deletes a per-run file; one already gone is fine. */
export function removeRunFile(file: string | null | undefined): void {
  if (!file) return;
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A stop never fails.
  }
}

/**
 * Starts `exe run -c <configFile>` hidden, with standard input closed and both
 * output streams appended to the log file, which is first cut down to its
 * last part when it has grown past its cap. The process stays attached to the
 * service, so it ends with it.
 */
export function launchEngine(launch: EngineLaunch): EngineRun {
  capLogFile(launch.logFile);
  let logFd: number | null = fs.openSync(launch.logFile, "a");
  const closeLog = () => {
    if (logFd === null) return;
    try {
      fs.closeSync(logFd);
    } catch {
      // already closed
    }
    logFd = null;
  };
  let child: ChildProcess;
  try {
    child = spawn(launch.exe, ["run", "-c", launch.configFile], {
      cwd: launch.cwd,
      stdio: ["ignore", logFd, logFd],
      windowsHide: true,
      detached: false,
    });
  } catch (err) {
    closeLog();
    throw err;
  }
  let startError: NodeJS.ErrnoException | null = null;
  let exited = false;
  const listeners: Array<(code: number | null, signal: NodeJS.Signals | null) => void> = [];
  const finish = (code: number | null, signal: NodeJS.Signals | null) => {
    if (exited) return;
    exited = true;
    closeLog();
    for (const listener of listeners) listener(code, signal);
  };
  child.on("error", (err: NodeJS.ErrnoException) => {
    if (!startError && child.pid === undefined) startError = err;
    // A process that never started has no exit of its own to wait for.
    if (child.pid === undefined) {
      exited = true;
      closeLog();
    }
  });
  child.on("exit", (code, signal) => finish(code, signal));
  return {
    child,
    startError: () => startError,
    hasExited: () => exited,
    onExit: (listener) => {
      listeners.push(listener);
    },
    terminate: () => {
      if (exited) return;
      try {
        child.kill();
      } catch {
        // already gone
      }
    },
  };
}

/** The last `count` pieces of a log split at line feeds (empty pieces included); null when it cannot be read. */
export function logTailPieces(file: string, count: number): string | null {
  try {
    return fs.readFileSync(file, "utf8").split("\n").slice(-count).join("\n");
  } catch {
    return null;
  }
}

/** The last `count` non-empty lines of a log, joined by line feeds; the empty text when it cannot be read. */
export function logTailLines(file: string, count: number): string {
  try {
    const lines = fs
      .readFileSync(file, "utf8")
      .split("\n")
      .map((l) => l.replace(/\r$/, ""))
      .filter((l) => l !== "");
    return count > 0 ? lines.slice(-count).join("\n") : "";
  } catch {
    return "";
  }
}

/** The text of a start the system refused, with the unblock hint for a file Windows blocked. */
export function launchErrorText(
  engineLabel: string,
  err: NodeJS.ErrnoException,
  exe: string,
  withHint: boolean,
): string {
  const reason = err.code ?? err.message;
  const hint =
    withHint && err.code === "UNKNOWN"
      ? ` — Windows blocked the binary. Unblock it: PowerShell \`Unblock-File "${exe}"\`, or right-click the .exe → Properties → Unblock.`
      : "";
  return `Failed to launch ${engineLabel} (${reason}). Path: ${exe}${hint}`;
}

/** The text of an engine that did not become ready, quoting the end of its log. */
export function notReadyText(engineLabel: string, logFile: string, pieces: number): string {
  const tail = logTailPieces(logFile, pieces);
  return `${engineLabel} failed to start. Log:\n${tail === null || tail === "" ? "(empty)" : tail}`;
}
