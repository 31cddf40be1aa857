// The production build's stylesheet against the sources: the minifier must not
// drop a standard property (it once folded `backdrop-filter` into its -webkit-
// twin, which Chromium ignores, and the close dialog lost its blur).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { buildPage } from "../../testkit/demo/buildPage.ts";

const RENDERER = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function sourceSheets(dir = RENDERER): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sourceSheets(p);
    return e.name.endsWith(".css") ? [p] : [];
  });
}

/** Every `property: value` of a stylesheet, comments left out. */
function declarations(css: string): Array<{ prop: string; value: string }> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, "");
  return [...text.matchAll(/(?:^|[;{\s])(-?[a-z][a-z-]*)\s*:\s*([^;{}]+)/g)]
    .filter((m) => !m[2]!.trim().startsWith(":"))
    .map((m) => ({ prop: m[1]!, value: m[2]!.trim() }));
}

/** The value as the minifier writes it: no white space, no leading zero. */
const squeeze = (value: string) => value.replace(/\s+/g, "").replace(/(^|[^\d.])0\./g, "$1.");

describe("the built stylesheet", () => {
  let source: Array<{ file: string; prop: string; value: string }>;
  let built: Array<{ prop: string; value: string }>;
  let html = "";
  let entryCode = "";

  beforeAll(async () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), "tarvo-built-css-"));
    try {
      await buildPage(out);
      const assets = path.join(out, "assets");
      const css = fs
        .readdirSync(assets)
        .filter((f) => f.endsWith(".css"))
        .map((f) => fs.readFileSync(path.join(assets, f), "utf8"))
        .join("\n");
      built = declarations(css);
      html = fs.readFileSync(path.join(out, "index.html"), "utf8");
      const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
      entryCode = entry ? fs.readFileSync(path.join(out, entry), "utf8") : "";
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
    source = sourceSheets().flatMap((file) =>
      declarations(fs.readFileSync(file, "utf8")).map((d) => ({ file: path.relative(RENDERER, file), ...d })),
    );
  }, 120_000);

  it("keeps every backdrop-filter of the sources as the standard property, value for value", () => {
    const wanted = source.filter((d) => d.prop === "backdrop-filter");
    expect(wanted.map((d) => d.file)).toContain(path.join("shell", "pageHost", "pageHost.css"));
    const have = new Set(built.filter((d) => d.prop === "backdrop-filter").map((d) => squeeze(d.value)));
    const missing = wanted.filter((d) => !have.has(squeeze(d.value)));
    expect(missing).toEqual([]);
    expect(have).toContain("blur(6px)");
  });

  it("keeps every standard property the sources declare, and the prefixed ones without a standard form", () => {
    const builtProps = new Set(built.map((d) => d.prop));
    const unprefixed = new Set(source.filter((d) => !d.prop.startsWith("-")).map((d) => d.prop));
    expect([...unprefixed].filter((p) => !builtProps.has(p))).toEqual([]);
    // The window's drag region has no standard form and must survive as written.
    expect(builtProps).toContain("-webkit-app-region");
  });

  // The entry imports the interface once the bridge's socket is open (renderer/main.tsx):
  // the document must still ask for the interface's code and hold the first
  // paint for its stylesheet, or the first screen would wait for the entry to run.
  it("asks for the interface's code with the document and holds the first paint for its stylesheet", () => {
    const links = (rel: string) =>
      [...html.matchAll(/<link\b[^>]*>/g)]
        .map((m) => m[0])
        .filter((tag) => tag.includes(`rel="${rel}"`))
        .map((tag) => /href="\.\/assets\/([^"]+)"/.exec(tag)?.[1]);
    const preloaded = links("modulepreload");
    const imported = [...entryCode.matchAll(/import\(`\.\/([^`]+\.js)`\)/g)].map((m) => m[1]);
    expect(imported.length).toBeGreaterThan(0);
    expect(preloaded).toEqual(expect.arrayContaining(imported));
    // The stylesheets the entry would load with the interface are the document's already.
    const withInterface = [...entryCode.matchAll(/"\.\/([^"]+\.css)"/g)].map((m) => m[1]);
    expect(withInterface.length).toBeGreaterThan(0);
    expect(links("stylesheet")).toEqual(expect.arrayContaining(withInterface));
  });
});
