// `npm run build`: the interface page into dist/renderer and the service, as
// plain JavaScript for Node, into dist/service (its packages stay in
// node_modules and are loaded from there at run time).
//
//   node scripts/build.mjs                               both halves
//   node scripts/build.mjs --service-only --out <dir>    the service alone, into a folder of the checkout
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export async function buildPage() {
  await build({ configFile: path.join(root, "vite.config.ts"), logLevel: "warn" });
}

/**
 * The service in one file, `main.js`. The folder must lie inside the checkout:
 * the service finds its resources, page and package.json from there.
 */
export async function buildService(outDir = path.join(root, "dist", "service")) {
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    build: {
      ssr: path.join(root, "main", "main.ts"),
      outDir,
      emptyOutDir: true,
      target: "node20",
      sourcemap: true,
      minify: false,
      // Parts read only when first used (the speed test, traceroute, the Linux tray) come out as files of their own beside it.
      rollupOptions: {
        output: { format: "esm", entryFileNames: "main.js", chunkFileNames: "[name]-[hash].js" },
      },
    },
    ssr: { target: "node" },
  });
}

export async function buildAll() {
  await buildPage();
  await buildService();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const out = args.includes("--out") ? path.resolve(args[args.indexOf("--out") + 1] ?? "") : undefined;
  const work = args.includes("--service-only") ? buildService(out) : buildAll();
  work.catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
