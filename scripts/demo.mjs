// `npm run demo`: builds the interface page, then starts the whole client on
// the loopback against the test peers (see testkit/demo/runDemo.ts).
//   npm run demo               data kept in .tarvo-dev/demo between runs
//   npm run demo -- --fresh    starts over with no data
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildPage } from "./build.mjs";
import { runClient } from "./launch.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
try {
  await buildPage();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

runClient(
  process.execPath,
  ["--import", "tsx", path.join(root, "testkit", "demo", "runDemo.ts"), ...process.argv.slice(2)],
  { cwd: root },
);
