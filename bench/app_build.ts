import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { build, type Plugin } from "vite";
import { appVersion } from "../scripts/app_version.ts";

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

/** A floor page of the bench: its source folder under bench/ and the path it is served from. */
export interface FloorPage {
  readonly folder: string;
  readonly path: string;
}

/** A bare Leaflet map of the home screen's size: the floor of the home screen. */
export const MAP_FLOOR: FloorPage = { folder: "map_floor", path: "/bench-map-floor/" };
/** The sign-in screen's inputs and buttons as static markup and rules: the floor of the sign-in screen. */
export const SIGN_IN_FLOOR: FloorPage = { folder: "sign_in_floor", path: "/bench-sign-in-floor/" };

/** Writes the app's version where a floor page shows it, as the screen it stands for does. */
const floorVersion: Plugin = {
  name: "bench-floor-version",
  transformIndexHtml: {
    order: "pre",
    handler: (html) => html.replaceAll("%APP_VERSION%", appVersion()),
  },
};

/**
 * Builds a floor page with the app's own Vite settings (and so its policy and fonts) into a folder of the app
 * build, so the same backend serves it the same way; the returned function removes it again.
 */
export async function buildFloor(appBuild: AppBuild, floor: FloorPage): Promise<() => Promise<void>> {
  const outDir = join(appBuild.outDir, floor.path);
  await build({
    configFile: resolve("vite.config.ts"),
    mode: "production",
    logLevel: "warn",
    root: resolve(import.meta.dirname, floor.folder),
    envDir: process.cwd(),
    base: floor.path,
    build: { outDir, emptyOutDir: true },
    plugins: [floorVersion],
  });
  return () => rm(outDir, { recursive: true, force: true });
}
