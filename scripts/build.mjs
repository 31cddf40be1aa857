// `npm run build`: the interface page into dist/renderer and the service, as
// plain JavaScript for Node, into dist/service (its packages stay in
// node_modules and are loaded from there at run time).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function buildAll() {
  await build({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn" });
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    build: {
      ssr: path.join(root, "main", "main.ts"),
      outDir: path.join(root, "dist", "service"),
      emptyOutDir: true,
      target: "node20",
      sourcemap: true,
      minify: false,
      rollupOptions: { output: { format: "esm", entryFileNames: "main.js" } },
    },
    ssr: { target: "node" },
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
