// The ops console's script, compiled from its TypeScript once at build time into `<outDir>/ops/`, where the
// backend serves it from; `node scripts/build_ops_console.ts [outDir]`, after the app's own build (which
// empties its folder). A build of its own, so the app's Vite config stays the app's.
import { join, resolve } from "node:path";
import { build } from "vite";

export const OPS_CONSOLE_ENTRY = "server/ops/ops_console.ts";

export async function buildOpsConsole(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: join(resolve(outDir), "ops"),
      emptyOutDir: false,
      lib: { entry: resolve(OPS_CONSOLE_ENTRY), formats: ["es"], fileName: () => "ops_console.js" },
    },
  });
}

if (import.meta.main) await buildOpsConsole(process.argv[2] ?? "dist");
