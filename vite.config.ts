import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { favicon } from "./scripts/favicon.ts";
import { precompress } from "./scripts/precompress.ts";
import { shellPreload } from "./scripts/shellPreload.ts";

export default defineConfig({
  root: "renderer",
  base: "./",
  // The service sends the page compressed, from copies made once the files are written.
  plugins: [react(), favicon(), shellPreload(), precompress()],
  build: {
    outDir: "../dist/renderer",
    emptyOutDir: true,
    // Type faces and flag pictures stay files: inlined into the stylesheet they
    // would all load before the first paint, though a page uses few of them.
    assetsInlineLimit: (file) => (/\.(woff2?|svg)$/i.test(file) ? false : undefined),
    // The page's size is watched by the page benchmark (bench/page.bench.ts), against its own budget.
    chunkSizeWarningLimit: 1500,
    // The page only ever runs in a Chromium-family window. With the default
    // targets the minifier folds a standard property into its -webkit- twin
    // (backdrop-filter), which Chromium ignores.
    cssTarget: "chrome120",
  },
});
