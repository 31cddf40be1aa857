// The page's entry starts the boundary and then imports the interface
// (renderer/main.tsx), so the start-up requests are answered while the
// interface's code is read. The document asks for that code, its stylesheet
// and the files it imports at once, beside the entry: found only when the
// entry runs, they would arrive that much later.
import type { Plugin } from "vite";
import type { Rolldown } from "vite";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The files the entry imports on its own (its dynamic imports) and theirs, scripts and stylesheets apart. */
export function entryImports(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === "chunk");
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (fileName: string) => {
    const chunk = byName.get(fileName);
    // The entry's own files are in the document already.
    if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
    scripts.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    chunk.imports.forEach(add);
  };
  const entries = chunks.filter((c) => c.isEntry);
  for (const entry of entries) entry.dynamicImports.forEach(add);
  for (const entry of entries) for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css);
  return { scripts: [...scripts], styles: [...styles] };
}

export function shellPreload(): Plugin {
  return {
    name: "tarvo-shell-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { scripts, styles } = entryImports(ctx.bundle);
        const base = "./";
        return [
          // The interface's stylesheet holds back the first paint as the entry's does: the
          // interface never draws unstyled.
          ...styles.map((href) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: base + href },
            injectTo: "head" as const,
          })),
          ...scripts.map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: base + href },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
