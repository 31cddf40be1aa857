// Lays the stand-in engines out in a resources folder under the executables'
// names, so the client starts them exactly like the real ones. Each name is a
// small script whose "#!" line names this Node.js; it loads the stand-in,
// compiled from its TypeScript source once per test process.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";
import { engineExecutableName } from "../../main/engines/engineLocator.ts";
import type { Flavor } from "./enginePlan.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const ENTRY = path.join(ROOT, "testkit", "engine", "standInEngine.ts");
export const BUILD_FOLDER = ".standin-engine";

/** Environment settings baked into a launcher (the STANDIN_* fault controls). */
export type StandInEnv = Record<string, string>;

export interface StandInLayout {
  dir: string;
  singbox: string;
  xray: string;
}

export interface LayoutOptions {
  singboxEnv?: StandInEnv;
  xrayEnv?: StandInEnv;
}

let compiled: Map<string, string> | null = null;

/** Compiles the stand-in and every module it imports; keyed by the path relative to the checkout. */
function compile(): Map<string, string> {
  if (compiled) return compiled;
  const out = new Map<string, string>();
  const queue = [ENTRY];
  while (queue.length > 0) {
    const file = queue.pop()!;
    const key = path.relative(ROOT, file);
    if (out.has(key.replace(/\.ts$/, ".js"))) continue;
    const source = fs.readFileSync(file, "utf8");
    for (const m of source.matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.ts)["']/g)) {
      queue.push(path.resolve(path.dirname(file), m[1]!));
    }
    const js = ts.transpileModule(source, {
      fileName: file,
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        rewriteRelativeImportExtensions: true,
        verbatimModuleSyntax: false,
        sourceMap: false,
      },
    }).outputText;
    out.set(key.replace(/\.ts$/, ".js"), js);
  }
  compiled = out;
  return out;
}

function launcher(flavor: Flavor, entryUrl: string, env: StandInEnv): string {
  return [
    `#!${process.execPath}`,
    `// Stand-in ${flavor} engine of the test kit; started as "${flavor} run -c <file>".`,
    `Object.assign(process.env, ${JSON.stringify(env)});`,
    `import(${JSON.stringify(entryUrl)}).then(`,
    `  (m) => m.runEngine(${JSON.stringify(flavor)}, process.argv.slice(2)),`,
    `  (err) => { console.error(err); process.exit(1); },`,
    `);`,
    ``,
  ].join("\n");
}

/**
 * Writes `sing-box` and `xray` into `dir` (created when missing), replacing any
 * earlier layout, with the given fault settings baked in.
 */
export function layOutEngines(dir: string, options: LayoutOptions = {}): StandInLayout {
  if (process.platform === "win32")
    throw new Error("the stand-in engines are laid out as scripts, which Windows cannot start");
  if (process.execPath.includes(" ")) throw new Error(`a "#!" line cannot name ${process.execPath}`);
  const build = path.join(path.resolve(dir), BUILD_FOLDER);
  for (const [rel, js] of compile()) {
    const target = path.join(build, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, js);
  }
  fs.writeFileSync(path.join(build, "package.json"), '{ "type": "module" }\n');
  const entryUrl = pathToFileURL(path.join(build, path.relative(ROOT, ENTRY).replace(/\.ts$/, ".js"))).href;
  const singbox = path.join(path.resolve(dir), engineExecutableName("sing-box"));
  const xray = path.join(path.resolve(dir), engineExecutableName("xray"));
  fs.writeFileSync(singbox, launcher("sing-box", entryUrl, options.singboxEnv ?? {}), { mode: 0o755 });
  fs.writeFileSync(xray, launcher("xray", entryUrl, options.xrayEnv ?? {}), { mode: 0o755 });
  fs.chmodSync(singbox, 0o755);
  fs.chmodSync(xray, 0o755);
  return { dir: path.resolve(dir), singbox, xray };
}
