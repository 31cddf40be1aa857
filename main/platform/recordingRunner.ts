// A command runner for tests: it records every program and argument list it is
// asked to run and answers scripted results instead of starting anything, so
// the exact Windows command lines can be checked on any machine.
import type { CommandResult, CommandRunner, RunOptions, RunningCommand } from "./commandRunner.ts";

export interface ScriptedResult {
  /** Exit status (0 when absent). */
  code?: number;
  /**
   * Standard output; a list is delivered piece by piece to a started command.
   * Bytes are read through the run's decoder (UTF-8 when it gives none).
   */
  stdout?: string | Buffer | Array<string | Buffer>;
  stderr?: string;
  /** The program cannot be started; the text is the reason. */
  startError?: string;
  /** The run hit its time limit. */
  timedOut?: boolean;
  /** A started command keeps running until it is killed or the test ends it. */
  hang?: boolean;
}

export interface RecordedCall {
  mode: "run" | "start";
  command: string;
  args: string[];
  timeoutMs: number;
  /** For started commands: lets the test feed output and end the process itself. */
  control: StartedControl | null;
}

export interface StartedControl {
  write(text: string): void;
  exit(code?: number): void;
  readonly killed: boolean;
  readonly ended: boolean;
}

export type Script = (call: { command: string; args: readonly string[] }) => ScriptedResult | undefined;

export interface RecordingRunner extends CommandRunner {
  readonly calls: RecordedCall[];
  /** The argument lists only, as [command, ...args]. */
  lines(): string[][];
}

function toResult(s: ScriptedResult, stdout: string): CommandResult {
  if (s.startError !== undefined) {
    return {
      ok: false,
      started: false,
      code: null,
      signal: null,
      timedOut: false,
      stdout: "",
      stderr: "",
      error: s.startError,
    };
  }
  if (s.timedOut) {
    return {
      ok: false,
      started: true,
      code: null,
      signal: "SIGKILL",
      timedOut: true,
      stdout,
      stderr: s.stderr ?? "",
      error: "timed out",
    };
  }
  const code = s.code ?? 0;
  return {
    ok: code === 0,
    started: true,
    code,
    signal: null,
    timedOut: false,
    stdout,
    stderr: s.stderr ?? "",
    error: code === 0 ? null : `exited with status ${code}`,
  };
}

const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/** The scripted output as the run's decoder reads it, piece by piece. */
function decodedPieces(stdout: ScriptedResult["stdout"], options: RunOptions): string[] {
  const pieces = stdout === undefined ? [] : Array.isArray(stdout) ? stdout : [stdout];
  const decoder = options.decoder?.();
  const texts = pieces.map((p) =>
    typeof p === "string" ? p : decoder ? decoder.write(p) : p.toString("utf8"),
  );
  const rest = decoder?.end() ?? "";
  return rest === "" ? texts : [...texts, rest];
}

/** `script` answers each call; calls it does not answer succeed with empty output. */
export function createRecordingRunner(script: Script = () => undefined): RecordingRunner {
  const calls: RecordedCall[] = [];
  return {
    calls,
    lines: () => calls.map((c) => [c.command, ...c.args]),
    async run(command, args, options) {
      calls.push({ mode: "run", command, args: [...args], timeoutMs: options.timeoutMs, control: null });
      const s = script({ command, args }) ?? {};
      await nextTurn();
      return toResult(s, decodedPieces(s.stdout, options).join(""));
    },
    start(command, args, options): RunningCommand {
      const s = script({ command, args }) ?? {};
      let ended = false;
      let killed = false;
      let resolveDone: (r: CommandResult) => void = () => {};
      const done = new Promise<CommandResult>((r) => {
        resolveDone = r;
      });
      const end = (result: CommandResult) => {
        if (ended) return;
        ended = true;
        // Like a real process, the close arrives on a later turn of the loop.
        void nextTurn().then(() => resolveDone(result));
      };
      const control: StartedControl = {
        write(text) {
          if (!ended) options.onStdout?.(text);
        },
        exit(code = 0) {
          end(toResult({ code }, ""));
        },
        get killed() {
          return killed;
        },
        get ended() {
          return ended;
        },
      };
      calls.push({ mode: "start", command, args: [...args], timeoutMs: options.timeoutMs, control });
      if (s.startError !== undefined) {
        end(toResult(s, ""));
      } else {
        void nextTurn().then(() => {
          for (const p of decodedPieces(s.stdout, options)) control.write(p);
          if (!s.hang) end(toResult(s, ""));
        });
      }
      return {
        done,
        kill() {
          if (ended) return;
          killed = true;
          end({
            ok: false,
            started: true,
            code: null,
            signal: "SIGTERM",
            timedOut: false,
            stdout: "",
            stderr: "",
            error: "stopped",
          });
        },
      };
    },
  };
}
