// `npm start`: builds the interface page and the service, then runs the
// built service (plain JavaScript, no transpiler at run time) with its window.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildAll } from "./build.mjs";
import { CLIENT_NODE_OPTIONS, runClient } from "./launch.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
try {
  await buildAll();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

runClient(
  process.execPath,
  [...CLIENT_NODE_OPTIONS, path.join(root, "dist", "service", "main.js"), ...process.argv.slice(2)],
  { cwd: root },
);
