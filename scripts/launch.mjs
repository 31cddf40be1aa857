// Runs the client as a child of the launch script (`npm start`, `npm run demo`)
// and passes on every signal that asks it to end, so the client's quit steps
// run whichever process the signal reached: npm passes SIGINT and SIGTERM to
// this script, a closed terminal sends SIGHUP to it. The script waits for the
// client to finish and ends with its exit status.
//
// The client treats copies of one signal that arrive within a second as one
// request (Ctrl+C reaches it from the terminal and from here); a later signal
// ends it at once, and this script with it.
//
// npm runs this script through a shell, and passes its signals to that shell
// alone, which ends without passing them on. So the script also watches the
// process that started it: when it is gone (npm stopped, its shell ended), the
// client is asked to quit as for a closed terminal.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Node's own options for the client, given before its script. The client's
 * own restarts (the auto-start, the administrator restart) repeat Node's
 * options, these with them.
 *
 * --max-semi-space-size=1: V8's young generation stays at 1 MB a half. V8
 * doubles it, up to 16 MB a half, each time much of it survives a collection,
 * as it does while the client loads and serves its first page, and gives it
 * back only after some seconds of quiet: that was the client's resident peak,
 * some 10 MB over its steady state. The client allocates little once it runs,
 * so a small young generation costs only more frequent, short collections.
 *
 * --no-concurrent-recompilation: V8 optimises a hot function on the main
 * thread instead of a helper thread. A helper's compiler memory, once freed,
 * stays in that thread's own allocator arena: 3 to 8 MB of the resident set,
 * as measured on Linux. On the main thread a compile takes a few milliseconds
 * of the event loop, which nothing in this client waits on.
 */
export const CLIENT_NODE_OPTIONS = ["--max-semi-space-size=1", "--no-concurrent-recompilation"];

const FORWARDED = ["SIGINT", "SIGTERM", "SIGHUP"];
const REPEAT_WINDOW_MS = 1000;
const PARENT_CHECK_MS = 300;

export function runClient(command, args, options = {}) {
  const child = spawn(command, args, { stdio: "inherit", ...options });
  let firstAt = null;
  const onSignal = (signal) => {
    const at = Date.now();
    // On Windows the console delivers Ctrl+C and Ctrl+Break to the client
    // itself, and a kill from here would end it without its quit steps.
    if (process.platform !== "win32") child.kill(signal);
    if (firstAt === null) firstAt = at;
    else if (at - firstAt >= REPEAT_WINDOW_MS) process.exit(130);
  };
  const signals = process.platform === "win32" ? ["SIGINT", "SIGBREAK", "SIGHUP"] : FORWARDED;
  for (const signal of signals) process.on(signal, () => onSignal(signal));
  for (const stream of [process.stdout, process.stderr]) stream.on("error", () => {});
  if (process.platform !== "win32") {
    const parent = process.ppid;
    const watch = setInterval(() => {
      if (process.ppid === parent) return;
      clearInterval(watch);
      onSignal("SIGHUP");
    }, PARENT_CHECK_MS);
    watch.unref();
  }
  child.on("exit", (code, signal) => process.exit(code ?? (signal ? 128 + signalNumber(signal) : 0)));
  child.on("error", (err) => {
    console.error(`could not start the client: ${err.message}`);
    process.exit(1);
  });
  return child;
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 }[signal] ?? 1;
}

// `node scripts/launch.mjs <script> [arguments]`: the built service (or any
// client script) with the same Node options and signal rules, without building first.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [script, ...rest] = process.argv.slice(2);
  if (!script) {
    console.error("usage: node scripts/launch.mjs <script> [arguments]");
    process.exit(2);
  }
  runClient(process.execPath, [...CLIENT_NODE_OPTIONS, script, ...rest]);
}
