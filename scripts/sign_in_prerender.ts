import { createHash } from "node:crypto";
import { createServer, type Plugin, type ResolvedConfig } from "vite";
import { sessionBoot } from "../src/app/session_boot.ts";

const ROOT_ELEMENT = '<div id="root"></div>';
const MAP_MODULE = /\/src\/display\/leaflet_map\.ts$/;

interface BundleChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

type Bundle = Readonly<Record<string, { readonly type: string } | BundleChunk>>;

const isChunk = (output: { readonly type: string } | undefined): output is BundleChunk =>
  output?.type === "chunk";

/** The map's chunk and the chunks it imports that the page does not load already, with their style sheets. */
export function mapFiles(bundle: Bundle, entry: BundleChunk): { modules: string[]; styles: string[] } {
  const onPage = new Set([entry.fileName, ...entry.imports]);
  const modules: string[] = [];
  const visit = (file: string): void => {
    const chunk = bundle[file];
    if (onPage.has(file) || modules.includes(file) || !isChunk(chunk)) return;
    modules.push(file);
    chunk.imports.forEach(visit);
  };
  const map = Object.values(bundle).find(
    (output): output is BundleChunk => isChunk(output) && output.moduleIds.some((id) => MAP_MODULE.test(id)),
  );
  if (map) visit(map.fileName);
  const styles = modules.flatMap((file) => {
    const chunk = bundle[file];
    return isChunk(chunk) ? [...(chunk.viteMetadata?.importedCss ?? [])] : [];
  });
  return { modules, styles: [...new Set(styles)] };
}

/** Draws the app's sign-in screen with the app's own modules, loaded through a server of the same settings. */
async function renderSignIn(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    root: config.root,
    configFile: config.configFile ?? false,
    mode: config.mode,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const loaded: Record<string, unknown> = await server.ssrLoadModule("/src/app/sign_in_markup.tsx");
    const { signInMarkup } = loaded;
    if (typeof signInMarkup !== "function")
      throw new Error("src/app/sign_in_markup.tsx has no signInMarkup()");
    const markup = await (signInMarkup as () => Promise<unknown>)();
    if (typeof markup !== "string") throw new Error("signInMarkup() gave no text");
    return markup;
  } finally {
    await server.close();
  }
}

/** The boot script's text and a file name that changes with it, so it can be cached for good. */
export function bootScript(): { source: string; fileName: string } {
  const source = `(${sessionBoot.toString()})(document);\n`;
  const hash = createHash("sha256").update(source).digest("base64url").slice(0, 8);
  return { source, fileName: `assets/session_boot-${hash}.js` };
}

/**
 * Writes the sign-in screen's markup into the built index.html, so that it is on the first frame before any
 * script has run, and puts the boot script ahead of it in the body (the policy allows no inline script).
 */
export function signInPrerenderPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  const boot = bootScript();
  return {
    name: "sarvek-sign-in-prerender",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: boot.fileName, source: boot.source });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const { bundle, chunk } = context;
        // Only the app's page has its root; others built with these settings (the bench's floors) stay as written.
        if (!config || !bundle || !chunk || !html.includes(ROOT_ELEMENT)) return html;
        const markup = await renderSignIn(config);
        const base = config.base;
        const map = mapFiles(bundle, chunk);
        return {
          html: html.replace(ROOT_ELEMENT, `<div id="root">${markup}</div>`),
          tags: [
            {
              tag: "script",
              attrs: {
                src: `${base}${boot.fileName}`,
                "data-map-modules": map.modules.map((file) => `${base}${file}`).join(" "),
                "data-map-styles": map.styles.map((file) => `${base}${file}`).join(" "),
              },
              injectTo: "body-prepend",
            },
          ],
        };
      },
    },
  };
}
