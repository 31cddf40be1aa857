// An engine's own start time, for the benchmarks that set the client's engine
// start beside it: the engine spawned directly on a document, its port polled
// as tightly as the loopback allows.
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import { performance } from "node:perf_hooks";

/** A TCP connection to the port answers: true, refused: false. */
function portAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      socket.destroy();
      resolve(false);
    });
  });
}

/**
 * Milliseconds from the spawn of `exe` on `doc` (written to `file`, removed
 * afterwards) until `port` answers; the engine is stopped before this returns.
 */
export async function engineOwnStart(exe: string, doc: object, port: number, file: string): Promise<number> {
  fs.writeFileSync(file, JSON.stringify(doc, null, 2), { mode: 0o600 });
  const t0 = performance.now();
  const child = spawn(exe, ["run", "-c", file], { stdio: "ignore" });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    while (!(await portAnswers(port))) {
      if (child.exitCode !== null || performance.now() - t0 > 10_000)
        throw new Error("the engine did not open its port");
      await new Promise((r) => setTimeout(r, 2));
    }
    return performance.now() - t0;
  } finally {
    child.kill();
    await exited;
    fs.rmSync(file, { force: true });
  }
}
