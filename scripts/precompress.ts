// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every built text file
// of the page, so the service sends each file compressed without compressing
// it on every request. A copy that would not be smaller is not written.
import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; pictures and type faces are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|ttf|ico|txt)$/i;
/** The page's code and styles get the strongest setting; the many flag pictures a quicker one. */
const STRONGEST = /\.(html|js|mjs|css)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(file)));
    else if (COMPRESSIBLE.test(entry.name)) out.push(file);
  }
  return out;
}

export async function precompressDir(dir: string): Promise<void> {
  const files = await filesUnder(dir);
  await Promise.all(
    files.map(async (file) => {
      const raw = await fs.readFile(file);
      const quality = STRONGEST.test(file) ? 11 : 7;
      const [br, gz] = await Promise.all([
        brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gzip(raw, { level: 9 }),
      ]);
      if (br.length < raw.length) await fs.writeFile(`${file}.br`, br);
      if (gz.length < raw.length) await fs.writeFile(`${file}.gz`, gz);
    }),
  );
}

/** Vite plugin: precompresses the build's output folder once it is written. */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "tarvo-precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
