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
// npm runs a script through a shell (`sh -c`) and passes its SIGINT and SIGTERM
// to that shell alone, which keeps waiting for this script (SIGINT) or ends
// without passing the signal on (SIGTERM); a SIGHUP ends npm and leaves the
// shell waiting. So `npm start` and `npm run demo` begin with `exec`, which
// makes this script npm's own child where the shell knows it (on Windows, cmd
// does not, and runs the command after `||`); and the script watches the
// process that started it and, under npm, the one that started its shell:
// when either is gone, the client is asked to quit as for a closed terminal.
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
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
    // Only under an npm script: elsewhere the parent's parent (a terminal's shell) is none of ours.
    const grandparent = process.env.npm_lifecycle_event ? parentOf(parent) : null;
    const watch = setInterval(() => {
      if (process.ppid === parent && (grandparent === null || parentOf(parent) === grandparent)) return;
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

/**
 * The process that started `pid`, or null when it cannot be told. A process
 * whose parent ended is taken over by another (the system's first process, or
 * a sub-reaper), so a changed answer means the parent is gone.
 */
function parentOf(pid) {
  try {
    if (fs.existsSync("/proc/self/stat")) {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      // The fields after the program's name, which is in parentheses and may hold anything.
      return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    }
    return Number(execFileSync("ps", ["-o", "ppid=", "-p", String(pid)], { encoding: "utf8" }).trim());
  } catch {
    return null;
  }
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
