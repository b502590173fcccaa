/*
 * Runs the real console build once into a temporary folder; the tests only read that shared
 * output, so their order does not matter.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildOpsConsole } from "./build_ops_console.ts";

describe("the ops console's build", () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), "sarvek-ops-build-"));
    await buildOpsConsole(outDir);
  });
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true });
  });

  it("puts the page, its style sheet and one script in ops/, and no source", () => {
    // The recursive listing includes subfolders, so an extra chunk or source map anywhere breaks
    // the exact match.
    expect(readdirSync(join(outDir, "ops"), { recursive: true }).sort()).toEqual([
      "index.html",
      "ops.css",
      "ops_console.js",
    ]);
  });

  it("bundles the console's own code without the schemas' library", () => {
    const script = readFileSync(join(outDir, "ops", "ops_console.js"), "utf8");
    // String literals survive minification; without this check an empty script would pass the next
    // one.
    expect(script).toContain("Tandai ditangani");
    expect(script).not.toMatch(/\bzod\b|ZodError|safeParse/);
  });
});
