import type { Plugin } from "vite";

interface BundleChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** The style sheets Vite split off for this chunk, which it would link only once the chunk is asked for. */
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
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

/** The style sheets of the start sequence's chunks, each once. */
export function startStyles(bundle: Bundle, entry: BundleChunk): string[] {
  const styles = startChunks(bundle, entry).flatMap((file) => {
    const chunk = bundle[file];
    return isChunk(chunk) ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
  });
  return [...new Set(styles)];
}

/**
 * Lists the start sequence's chunks in index.html as module preloads and their style sheets as links, so the
 * browser fetches and compiles them while the entry still runs, instead of one network step after another.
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
        // A style sheet already linked is not linked again when its chunk is loaded.
        const styles = startStyles(bundle, chunk).map((file) => ({
          tag: "link",
          attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
        const modules = startChunks(bundle, chunk).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head" as const,
        }));
        return [...styles, ...modules];
      },
    },
  };
}
