/*
 * Tests the choice of chunks and style sheets on small hand-made bundles, then the plugin as a
 * whole through a real Vite build in a temporary folder. The hand-made bundles pin down order and
 * duplicates; the build shows that the links reach the written index.html.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { startChunks, startPreloadPlugin, startStyles } from "./start_preload.ts";

/**
 * Builds only the fields that startChunks and startStyles read from a bundle's chunk.
 */
const chunk = (
  fileName: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
  css: string[] = [],
) => ({
  type: "chunk" as const,
  fileName,
  imports,
  dynamicImports,
  viteMetadata: { importedCss: new Set(css) },
});

describe("startChunks", () => {
  it("takes the entry's dynamic imports and what they import, not the entry's own imports or later loads", () => {
    const entry = chunk("entry.js", ["vendor.js"], ["plugin.js", "app.js"]);
    const bundle = {
      "entry.js": entry,
      "vendor.js": chunk("vendor.js"),
      "plugin.js": chunk("plugin.js", ["entry.js"]),
      "app.js": chunk("app.js", ["entry.js", "vendor.js", "ui.js"], ["screen.js"]),
      "ui.js": chunk("ui.js", ["theme.js"]),
      "theme.js": chunk("theme.js"),
      "screen.js": chunk("screen.js", ["ui.js"]),
      "app.css": { type: "asset" },
    };

    // The order is depth first: app.js skips entry.js and vendor.js, which count as seen from the
    // start, then ui.js brings in theme.js before the walk returns. screen.js is only a dynamic
    // import of app.js, so it is not followed.
    expect(startChunks(bundle, entry)).toEqual(["plugin.js", "app.js", "ui.js", "theme.js"]);
  });

  it("gives the style sheets of those chunks, each once, and none of a screen loaded later", () => {
    const entry = chunk("entry.js", [], ["app.js"], ["entry.css"]);
    const bundle = {
      "entry.js": entry,
      "app.js": chunk("app.js", ["ui.js"], ["screen.js"], ["app.css", "ui.css"]),
      "ui.js": chunk("ui.js", [], [], ["ui.css"]),
      "screen.js": chunk("screen.js", [], [], ["screen.css"]),
    };

    // ui.css belongs to both app.js and ui.js but appears once; entry.css is absent because the
    // entry is not among its own start chunks.
    expect(startStyles(bundle, entry)).toEqual(["app.css", "ui.css"]);
  });
});

describe("startPreloadPlugin", () => {
  it("lists the start's chunks in the built index.html as module preloads, and no screen loaded later", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-start-preload-"));
    try {
      writeFileSync(join(dir, "index.html"), '<!doctype html><script type="module" src="/main.js"></script>');
      writeFileSync(join(dir, "main.js"), 'void import("./first.js").then((m) => m.start());');
      writeFileSync(join(dir, "first.js"), 'export const start = () => import("./later.js");');
      writeFileSync(join(dir, "later.js"), 'document.title = "later";');

      // Without configFile: false, Vite would look for a config file in the root instead of using
      // these options alone.
      await build({ root: dir, configFile: false, logLevel: "silent", plugins: [startPreloadPlugin()] });

      const html = readFileSync(join(dir, "dist", "index.html"), "utf8");
      const preloads = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map(
        (match) => match[1],
      );
      // The build puts a hash in the file name, hence the pattern. first.js is the only match:
      // main.js is the entry itself, and later.js is loaded dynamically by first.js.
      expect(preloads).toEqual([expect.stringMatching(/^\/assets\/first-[\w-]+\.js$/)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
