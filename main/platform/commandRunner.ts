// Child processes for every system command the service runs (reg, netsh, net,
// PowerShell, ping, tracert/traceroute). A command is always a program and an
// argument list: nothing is ever handed to a command shell, so no argument can
// change what the command does. Every run has a time limit; when it passes the
// process is killed and the run answers a clear failure instead of hanging.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { realClock } from "../config/clock.ts";
import type { Clock } from "../config/clock.ts";
import { errorMessage } from "../log/logger.ts";

export interface CommandResult {
  /** The process started and exited with status 0 within its time limit. */
  ok: boolean;
  /** False when the program could not be started at all (missing, not executable). */
  started: boolean;
  /** Exit status, or null when the process did not exit on its own (killed, never started). */
  code: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  stdout: string;
  stderr: string;
  /** Why the run failed to start or was cut short; null otherwise. */
  error: string | null;
}

/** Turns a program's output bytes into text, piece by piece (a character may span two pieces). */
export interface OutputDecoder {
  write(chunk: Buffer): string;
  end(): string;
}

export interface RunOptions {
  /** The process is killed and the run fails once this much time has passed. */
  timeoutMs: number;
  /** How standard output is read; UTF-8 when absent. */
  decoder?: () => OutputDecoder;
}

export interface StartOptions extends RunOptions {
  /** Standard output as text, piece by piece, as it arrives. Standard error is not read. */
  onStdout?: (text: string) => void;
}

/** A command started in the background. */
export interface RunningCommand {
  /** Settles exactly once: when the process closes, fails to start, or is killed. */
  readonly done: Promise<CommandResult>;
  /** Terminates the process; harmless when it has already ended. */
  kill(): void;
}

export interface CommandRunner {
  /** Runs a command to its end and captures both outputs. Never rejects. */
  run(command: string, args: readonly string[], options: RunOptions): Promise<CommandResult>;
  /** Starts a command whose output is followed as it arrives. Never throws. */
  start(command: string, args: readonly string[], options: StartOptions): RunningCommand;
}

function notStarted(command: string, err: unknown): CommandResult {
  return {
    ok: false,
    started: false,
    code: null,
    signal: null,
    timedOut: false,
    stdout: "",
    stderr: "",
    error: `could not start ${command}: ${errorMessage(err)}`,
  };
}

function assertArgs(command: string, args: readonly string[]): void {
  if (typeof command !== "string" || command === "") throw new Error("command must be a non-empty text");
  for (const a of args) {
    if (typeof a !== "string") throw new Error(`every argument of ${command} must be a text`);
    // A NUL would silently cut an argument short on the way to the system.
    if (a.includes("\0")) throw new Error(`an argument of ${command} holds a NUL character`);
  }
}

interface Launch {
  child: ChildProcess | null;
  done: Promise<CommandResult>;
}

function launch(
  clock: Clock,
  command: string,
  args: readonly string[],
  timeoutMs: number,
  capture: boolean,
  onStdout?: (text: string) => void,
  decoder?: () => OutputDecoder,
): Launch {
  let child: ChildProcess;
  try {
    assertArgs(command, args);
    child = spawn(command, [...args], {
      shell: false,
      windowsHide: true,
      stdio: ["ignore", "pipe", capture ? "pipe" : "ignore"],
    });
  } catch (err) {
    return { child: null, done: Promise.resolve(notStarted(command, err)) };
  }

  const done = new Promise<CommandResult>((resolve) => {
    let stdout = "";
    let stderr = "";
    let timedOut = false;
    let settled = false;
    const out = decoder ? decoder() : null;
    const onText = (text: string) => {
      if (text === "") return;
      if (capture) stdout += text;
      onStdout?.(text);
    };
    const finish = (result: Omit<CommandResult, "stdout" | "stderr" | "timedOut">) => {
      if (settled) return;
      settled = true;
      if (out) onText(out.end());
      clock.clearTimeout(timer);
      resolve({ ...result, stdout, stderr, timedOut });
    };
    const timer = clock.setTimeout(
      () => {
        timedOut = true;
        child.kill("SIGKILL");
      },
      Math.max(0, timeoutMs),
    );

    if (out) child.stdout?.on("data", (chunk: Buffer) => onText(out.write(chunk)));
    else {
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", onText);
    }
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      stderr += text;
    });
    child.on("error", (err) => {
      // Only a failed start ends the run here; an error while the process is
      // alive (a failed kill) is followed by its close.
      if (child.pid === undefined) finish({ ...notStarted(command, err) });
    });
    child.on("close", (code, signal) => {
      const ok = code === 0 && !timedOut;
      let error: string | null = null;
      if (timedOut) error = `${command} did not finish within ${timeoutMs} ms and was stopped`;
      else if (code === null) error = `${command} was stopped by ${signal ?? "a signal"}`;
      else if (code !== 0) error = `${command} exited with status ${code}`;
      finish({ ok, started: true, code, signal, error });
    });
  });
  return { child, done };
}

/** The real runner. `clock` drives the time limits. */
export function createProcessRunner(clock: Clock = realClock): CommandRunner {
  return {
    run(command, args, options) {
      return launch(clock, command, args, options.timeoutMs, true, undefined, options.decoder).done;
    },
    start(command, args, options) {
      const { child, done } = launch(
        clock,
        command,
        args,
        options.timeoutMs,
        false,
        options.onStdout,
        options.decoder,
      );
      let ended = false;
      void done.then(() => {
        ended = true;
      });
      return {
        done,
        kill() {
          if (!child || ended) return;
          try {
            child.kill();
          } catch {
            // Already gone: nothing to stop.
          }
        },
      };
    },
  };
}

let sharedRunner: CommandRunner | null = null;

/** One real runner for callers that are not given one. */
export function defaultRunner(): CommandRunner {
  sharedRunner ??= createProcessRunner();
  return sharedRunner;
}
