// Starts a laid-out stand-in engine directly (not through the client's
// managers) for tests of the stand-in itself.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface StandInProcess {
  child: ChildProcess;
  /** Everything written to standard output and standard error so far. */
  output(): string;
  /** Resolves with the exit code (or the signal's name). */
  exited: Promise<number | string>;
  /** Resolves once the output holds a match; rejects when the process exits first or after `timeoutMs`. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

let counter = 0;

/** Writes the document (an object, or raw text) next to the engine and runs `<exe> run -c <file>`. */
export function runStandIn(exe: string, document: unknown, env: Record<string, string> = {}): StandInProcess {
  const file = path.join(path.dirname(exe), `config-${process.pid}-${++counter}.json`);
  fs.writeFileSync(file, typeof document === "string" ? document : JSON.stringify(document, null, 2));
  const child = spawn(exe, ["run", "-c", file], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const listeners = new Set<() => void>();
  const onText = (chunk: Buffer) => {
    text += chunk.toString("utf8");
    for (const l of listeners) l();
  };
  child.stdout!.on("data", onText);
  child.stderr!.on("data", onText);
  let done = false;
  const exited = new Promise<number | string>((resolve) => {
    child.on("close", (code, signal) => {
      done = true;
      for (const l of listeners) l();
      resolve(code ?? signal ?? -1);
    });
  });
  return {
    child,
    output: () => text,
    exited,
    waitFor: (pattern, timeoutMs = 10_000) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (pattern.test(text)) finish(null);
          else if (done) finish(new Error(`exited before ${pattern}; output:\n${text}`));
        };
        const timer = setTimeout(
          () => finish(new Error(`no ${pattern} within ${timeoutMs} ms; output:\n${text}`)),
          timeoutMs,
        );
        const finish = (err: Error | null) => {
          clearTimeout(timer);
          listeners.delete(check);
          if (err) reject(err);
          else resolve();
        };
        listeners.add(check);
        check();
      }),
    stop: async () => {
      if (!done) child.kill("SIGKILL");
      await exited;
    },
  };
}
