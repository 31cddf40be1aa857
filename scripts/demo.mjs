// `npm run demo`: builds the interface page, then starts the whole client on
// the loopback against the test peers (see testkit/demo/runDemo.ts).
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const build = spawnSync(
  process.execPath,
  [path.join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
  { cwd: root, stdio: "inherit" },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const child = spawn(
  process.execPath,
  ["--import", "tsx", path.join(root, "testkit", "demo", "runDemo.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
// The child receives Ctrl+C from the terminal itself; a TERM sent to this script is passed on.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => child.kill("SIGTERM"));
child.on("exit", (code) => process.exit(code ?? 0));
