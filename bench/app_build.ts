import { mkdtemp } from "node:fs/promises";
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
