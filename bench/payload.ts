import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { newDriverPage } from "../e2e/browser.ts";
import type { AppBuild } from "./app_build.ts";
import { signInDemo, STAGE_ORIGIN, type Stage } from "./browser_stage.ts";
import { summarize, type Summary } from "./stats.ts";

export interface PayloadResult {
  readonly signInKiB: Summary;
  readonly homeAddsKiB: Summary;
  /** Modules of the map or the dispatch socket found in what the sign-in screen loaded. */
  readonly signInHeavyModules: readonly string[];
  readonly signInFiles: readonly string[];
  readonly homeFiles: readonly string[];
  /** The packages (or source folders) weighing most in the sign-in screen's JavaScript, before minification. */
  readonly signInWeights: readonly { readonly name: string; readonly kib: number }[];
}

const HEAVY_MODULE = /node_modules\/(leaflet|socket\.io-client|engine\.io-client|socket\.io-parser)\//;

/** Every script and style sheet the page receives, by URL path, with its gzip size. */
function recordAssets(page: Page): { sizes: Map<string, number>; settled: () => Promise<void> } {
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(js|css)$/.test(path)) return;
    pending.push(
      response.body().then(
        (body) => {
          sizes.set(path, gzipSync(body, { level: 9 }).length);
        },
        // Only a response still arriving as the page closes, after the last count was taken, has no body.
        () => undefined,
      ),
    );
  });
  return {
    sizes,
    settled: async () => {
      await Promise.all(pending);
    },
  };
}

/** "node_modules/@mui/material/Button/Button.js" counts for "@mui/material"; app code for its folder. */
function ownerOf(id: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return match?.[1] ?? id.split("/").slice(0, 2).join("/");
}

function weights(build: AppBuild, files: readonly string[]): { name: string; kib: number }[] {
  const byOwner = new Map<string, number>();
  for (const file of files)
    for (const module of build.modulesByFile.get(file.slice(1)) ?? [])
      byOwner.set(ownerOf(module.id), (byOwner.get(ownerOf(module.id)) ?? 0) + module.renderedLength);
  return [...byOwner].map(([name, bytes]) => ({ name, kib: bytes / 1024 })).sort((a, b) => b.kib - a.kib);
}

const kib = (sizes: Iterable<number>): number => [...sizes].reduce((sum, size) => sum + size, 0) / 1024;

async function loadOnce(stage: Stage) {
  const page = await newDriverPage(stage.browser);
  try {
    const assets = recordAssets(page);
    await page.goto(`${STAGE_ORIGIN}/`);
    await page.getByLabel("Nomor Handphone Mitra", { exact: true }).waitFor();
    await page.waitForLoadState("networkidle");
    await assets.settled();
    const signIn = new Map(assets.sizes);
    // Home's own chunks come in after its first frame (the map) and on the channel's first use (the socket
    // client); a load state would not wait for them, as signing in navigates nowhere.
    const channelOpened = page.waitForEvent("websocket");
    await signInDemo(page);
    await Promise.all([channelOpened, page.locator(".leaflet-container").waitFor({ state: "attached" })]);
    await assets.settled();
    const home = new Map([...assets.sizes].filter(([path]) => !signIn.has(path)));
    return { signIn, home };
  } finally {
    await page.context().close();
  }
}

/** Gzip bytes of the JavaScript and CSS of the sign-in screen, and of what the home screen adds to it. */
export async function measurePayload(stage: Stage, build: AppBuild, runs: number): Promise<PayloadResult> {
  const signInKiB: number[] = [];
  const homeAddsKiB: number[] = [];
  let last: Awaited<ReturnType<typeof loadOnce>> | null = null;
  for (let run = 0; run < runs; run++) {
    last = await loadOnce(stage);
    signInKiB.push(kib(last.signIn.values()));
    homeAddsKiB.push(kib(last.home.values()));
  }
  const signInFiles = [...(last?.signIn.keys() ?? [])];
  return {
    signInKiB: summarize(signInKiB),
    homeAddsKiB: summarize(homeAddsKiB),
    signInHeavyModules: signInFiles.flatMap((path) =>
      (build.modulesByFile.get(path.slice(1)) ?? [])
        .map((module) => module.id)
        .filter((id) => HEAVY_MODULE.test(id)),
    ),
    signInFiles,
    homeFiles: [...(last?.home.keys() ?? [])],
    signInWeights: weights(build, signInFiles),
  };
}

/** What the service worker fetches on a first visit to precache the shell: every script, style, page and font. */
export async function precacheKiB(outDir: string): Promise<number> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  let bytes = 0;
  for (const entry of entries) {
    if (!entry.isFile() || entry.name === "sw.js" || !/\.(js|css|html|woff2)$/.test(entry.name)) continue;
    const body = await readFile(join(entry.parentPath, entry.name));
    // Fonts are compressed already; a server would send them as they are.
    bytes += entry.name.endsWith(".woff2") ? body.length : gzipSync(body, { level: 9 }).length;
  }
  return bytes / 1024;
}
