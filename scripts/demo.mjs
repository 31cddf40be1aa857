// `npm run demo`: builds the interface page, then starts the whole client on
// the loopback against the test peers (see testkit/demo/runDemo.ts).
//   npm run demo               data kept in .tarvo-dev/demo between runs
//   npm run demo -- --fresh    starts over with no data
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage } from "./build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
try {
  await buildPage();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

const child = spawn(
  process.execPath,
  ["--import", "tsx", path.join(root, "testkit", "demo", "runDemo.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
// The child receives Ctrl+C from the terminal itself; a TERM sent to this script is passed on.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => child.kill("SIGTERM"));
child.on("exit", (code) => process.exit(code ?? 0));
