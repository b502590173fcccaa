import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { build, type Plugin } from "vite";

export interface BundledModule {
  readonly id: string;
  /** Length of its code in the bundle before minification: enough to rank what weighs most. */
  readonly renderedLength: number;
}

export interface AppBuild {
  readonly outDir: string;
  /** Each emitted JavaScript file (path under outDir) with the source modules bundled into it. */
  readonly modulesByFile: ReadonlyMap<string, readonly BundledModule[]>;
}

/** Records which modules went into each chunk, so the bench can tell what a screen pulled in. */
function moduleMap(target: Map<string, readonly BundledModule[]>): Plugin {
  return {
    name: "bench-module-map",
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type === "chunk") {
          target.set(
            fileName,
            Object.entries(output.modules).map(([id, rendered]) => ({
              id: relative(process.cwd(), id),
              renderedLength: rendered.renderedLength,
            })),
          );
        }
      }
    },
  };
}

/** A production build of the app pointed at a backend on this machine, in a fresh temp directory. */
export async function buildApp(backendOrigin: string): Promise<AppBuild> {
  const outDir = await mkdtemp(join(tmpdir(), "sarvek-bench-dist-"));
  Object.assign(process.env, {
    VITE_BACKEND_ORIGIN: backendOrigin,
    VITE_TILE_URL: `${backendOrigin}/tiles/{z}/{x}/{y}.png`,
    VITE_DEFAULT_OTP: "000000",
  });
  const modulesByFile = new Map<string, readonly BundledModule[]>();
  await build({
    configFile: resolve("vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
    plugins: [moduleMap(modulesByFile)],
  });
  return { outDir, modulesByFile };
}

/** Where the map floor page is served from, inside the app build's directory. */
export const MAP_FLOOR_PATH = "/bench-floor/";

/**
 * Builds the bench's map floor page (bench/map_floor) with the app's own Vite settings into a folder of the
 * app build, so the same backend serves it the same way; the returned function removes it again.
 */
export async function buildMapFloor(appBuild: AppBuild): Promise<() => Promise<void>> {
  const outDir = join(appBuild.outDir, MAP_FLOOR_PATH);
  await build({
    configFile: resolve("vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    root: resolve(import.meta.dirname, "map_floor"),
    envDir: process.cwd(),
    base: MAP_FLOOR_PATH,
    build: { outDir, emptyOutDir: true },
  });
  return () => rm(outDir, { recursive: true, force: true });
}
