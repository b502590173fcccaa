// The ops console, built once from its TypeScript into `<outDir>/ops/` with its page and style sheet: the
// backend serves that folder and nothing of the console's sources. `node scripts/build_ops_console.ts
// [outDir]`, after the app's own build (which empties its folder). A build of its own, so the app's Vite
// config stays the app's.
import { copyFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

const CONSOLE_DIR = fileURLToPath(new URL("../server/ops_console/", import.meta.url));
const PAGE_FILES = ["index.html", "ops.css"];

/** The console imports the protocol's types only: a schema library in the bundle fails the build. */
const typesOnly: Plugin = {
  name: "ops-console-types-only",
  load(id) {
    if (/[/\\]node_modules[/\\]zod[/\\]/.test(id)) this.error(`the ops console must not bundle ${id}`);
    return null;
  },
};

export async function buildOpsConsole(outDir: string): Promise<void> {
  const target = join(resolve(outDir), "ops");
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    plugins: [typesOnly],
    build: {
      outDir: target,
      emptyOutDir: false,
      lib: { entry: join(CONSOLE_DIR, "main.ts"), formats: ["es"], fileName: () => "ops_console.js" },
    },
  });
  for (const file of PAGE_FILES) await copyFile(join(CONSOLE_DIR, file), join(target, file));
}

if (import.meta.main) await buildOpsConsole(process.argv[2] ?? "dist");
