/*
 * Checks the compressed copies in two ways: by calling precompressDirectory on files written by
 * hand, and by running a real Vite build with precompressPlugin. Both work in a temporary
 * directory that is removed afterwards, and both judge a copy by decompressing it and comparing
 * the result with its source. The build case also shows that compression waits until index.html
 * has its final content.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { precompressDirectory, precompressPlugin } from "./precompress.ts";

const withTempDir = async (run: (dir: string) => Promise<void> | void): Promise<void> => {
  const dir = mkdtempSync(join(tmpdir(), "sarvek-precompress-"));
  try {
    // Awaited so that an async body, such as the Vite build, finishes before finally deletes its
    // directory.
    await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

/**
 * A missing copy fails as well, because readFileSync throws.
 */
const expectCopies = (path: string): void => {
  const original = readFileSync(path);
  expect(brotliDecompressSync(readFileSync(`${path}.br`))).toEqual(original);
  expect(gunzipSync(readFileSync(`${path}.gz`))).toEqual(original);
};

describe("precompressDirectory", () => {
  it("writes brotli and gzip copies of the text files, nested ones too, and leaves images alone", () =>
    withTempDir((dir) => {
      mkdirSync(join(dir, "assets"));
      const text = [
        "index.html",
        "manifest.webmanifest",
        "assets/app.js",
        "assets/app.css",
        "icon.svg",
        "a.json",
      ];
      for (const file of text) writeFileSync(join(dir, file), `${file} `.repeat(200));
      // The extension alone decides what is skipped, so these bytes need not form a whole image.
      writeFileSync(join(dir, "assets/icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

      precompressDirectory(dir);

      for (const file of text) expectCopies(join(dir, file));
      expect(existsSync(join(dir, "assets/icon.png.br"))).toBe(false);
      expect(existsSync(join(dir, "assets/icon.png.gz"))).toBe(false);
    }));
});

describe("precompressPlugin", () => {
  it("compresses the written build, with what other plugins put into index.html", () =>
    withTempDir(async (dir) => {
      writeFileSync(join(dir, "index.html"), '<!doctype html><script type="module" src="/main.js"></script>');
      writeFileSync(join(dir, "main.js"), 'document.title = "app";');
      const tag = { tag: "meta", attrs: { name: "marker" }, injectTo: "head-prepend" as const };

      // With configFile off, no vite.config from disk adds plugins; the output lands in dist under
      // the temporary root.
      await build({
        root: dir,
        configFile: false,
        logLevel: "silent",
        plugins: [{ name: "marker", transformIndexHtml: () => [tag] }, precompressPlugin()],
      });

      const html = join(dir, "dist", "index.html");
      expect(brotliDecompressSync(readFileSync(`${html}.br`)).toString()).toContain('<meta name="marker">');
      expectCopies(html);
    }));
});
