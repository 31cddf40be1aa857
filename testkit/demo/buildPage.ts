// Builds the interface page with the project's own Vite configuration into a
// folder of the caller's choice (production build, as the client serves it).
import path from "node:path";
import { build } from "vite";
import { APP_ROOT } from "../../main/config/clientConfig.ts";

export async function buildPage(outDir: string): Promise<string> {
  await build({
    configFile: path.join(APP_ROOT, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
