// Runs every test. Where the desktop's Secret Service is not already running
// (a CI machine, a container) the tests run inside a private D-Bus session with
// an unlocked gnome-keyring, so the credential-store tests use the real store.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const vitest = path.join(root, "node_modules", "vitest", "vitest.mjs");
const extra = process.argv.slice(2);

function which(cmd) {
  for (const dir of (process.env.PATH || "").split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, cmd))) return path.join(dir, cmd);
  }
  return null;
}

const steps = [
  [
    "typecheck",
    [path.join(root, "node_modules", "typescript", "bin", "tsc"), "-p", "tsconfig.json", "--noEmit"],
  ],
  ["lint", [path.join(root, "node_modules", "eslint", "bin", "eslint.js"), "."]],
];
if (extra.length === 0) {
  for (const [name, args] of steps) {
    console.log(`\n> ${name}`);
    const r = spawnSync(process.execPath, args, { cwd: root, stdio: "inherit" });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

// Vitest and its arguments always travel as an argument list, never as shell text.
const vitestArgs = [process.execPath, vitest, "run", ...extra];
let result;
if (
  process.platform === "linux" &&
  !process.env.DBUS_SESSION_BUS_ADDRESS &&
  which("dbus-run-session") &&
  which("gnome-keyring-daemon")
) {
  // A keyring of its own in a fresh folder, so an existing keyring of this
  // user (with another password) is never touched or asked to unlock.
  const keyringHome = mkdtempSync(path.join(tmpdir(), "tarvo-keyring-"));
  const script = [
    // The keyring's password only guards this throw-away session's store.
    'printf "tarvo-test\\n" | gnome-keyring-daemon --unlock --components=secrets >/dev/null',
    'TARVO_REAL_KEYRING=1 "$@"',
  ].join(" && ");
  console.log("\n> vitest (in a private D-Bus session with gnome-keyring)");
  result = spawnSync("dbus-run-session", ["--", "sh", "-c", script, "sh", ...vitestArgs], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, XDG_DATA_HOME: keyringHome },
  });
  rmSync(keyringHome, { recursive: true, force: true });
} else {
  console.log("\n> vitest");
  result = spawnSync(vitestArgs[0], vitestArgs.slice(1), { cwd: root, stdio: "inherit" });
}
process.exit(result.status ?? 1);
