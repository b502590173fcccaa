import type { Plugin } from "vite";

interface BundleChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
}

type Bundle = Readonly<Record<string, { readonly type: string } | BundleChunk>>;

const isChunk = (output: { readonly type: string } | undefined): output is BundleChunk =>
  output?.type === "chunk";

/**
 * The chunks the entry's own dynamic imports load, with everything they import in turn: the start sequence
 * loads them one after another at every start. Their dynamic imports (the screens, the map) are left out.
 */
export function startChunks(bundle: Bundle, entry: BundleChunk): string[] {
  // The entry and its own imports are on the page already.
  const seen = new Set([entry.fileName, ...entry.imports]);
  const found: string[] = [];
  const visit = (file: string): void => {
    const chunk = bundle[file];
    if (seen.has(file) || !isChunk(chunk)) return;
    seen.add(file);
    found.push(file);
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  return found;
}

/**
 * Lists the start sequence's chunks in index.html as module preloads, so the browser fetches and compiles
 * them while the entry still runs, instead of one network step after another.
 */
export function startPreloadPlugin(): Plugin {
  let base = "/";
  return {
    name: "sarvek-start-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const { bundle, chunk } = context;
        if (!bundle || !chunk) return [];
        return startChunks(bundle, chunk).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head",
        }));
      },
    },
  };
}
