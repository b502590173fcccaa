import type { BrowserContext } from "playwright-core";
import { newDriverPage } from "../e2e/browser.ts";
import { MAP_FLOOR, SIGN_IN_FLOOR } from "./app_build.ts";
import { DEMO, SHEET_LABEL, signInDemo, STAGE_ORIGIN, type Stage } from "./browser_stage.ts";
import { installProbe, readProbe, type ProbeState } from "./page_probe.ts";
import { summarize, type Summary } from "./stats.ts";

export type NetworkKind = "local" | "slow4g";

export interface ColdStartResult {
  readonly signInMs: Summary;
  /** The static sign-in page until its inputs are drawn. */
  readonly signInFloorMs: Summary;
  readonly homeMs: Summary;
  /** The home screen until its map tiles have all loaded: the like-for-like figure against the floor. */
  readonly homeTilesMs: Summary;
  /** The bare map page until its tiles have all loaded. */
  readonly mapFloorMs: Summary;
}

/** What one navigation opens and which of the probe's moments it waits for. */
interface ColdTarget {
  readonly path: string;
  readonly readyText: string | null;
  readonly until: readonly ("readyAt" | "tilesAt")[];
}

const CPU_SLOWDOWN = 4;
// 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, in bytes per second as CDP wants them.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const READY_LIMIT_MS = 60_000;

/**
 * One navigation in a new page of `context` with no cache at all, the CPU slowed down fourfold: the times from
 * navigation start to the first frame in which the screen is usable and to the first with its map tiles loaded.
 */
async function coldNavigation(
  context: BrowserContext,
  network: NetworkKind,
  target: ColdTarget,
): Promise<ProbeState> {
  const page = await context.newPage();
  try {
    // Throttling belongs to the renderer: start on the same origin, so the measured navigation keeps it.
    await page.goto(`${STAGE_ORIGIN}/tiles/0/0/0.png`);
    const cdp = await context.newCDPSession(page);
    // A first visit: no HTTP cache and no service worker (or its precache) left by an earlier run.
    await cdp.send("Storage.clearDataForOrigin", {
      origin: STAGE_ORIGIN,
      storageTypes: "service_workers,cache_storage",
    });
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    if (network === "slow4g") await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await installProbe(page, { readyText: target.readyText, sheetLabel: SHEET_LABEL });
    await page.goto(`${STAGE_ORIGIN}${target.path}`, { waitUntil: "commit" });
    await page.waitForFunction(
      (fields) => {
        const state = (window as unknown as { __benchProbe?: Record<string, number | null> }).__benchProbe;
        return state !== undefined && fields.every((field) => state[field] != null);
      },
      target.until,
      { polling: 100, timeout: READY_LIMIT_MS },
    );
    return await readProbe(page);
  } finally {
    await page.close();
  }
}

const SIGN_IN: ColdTarget = { path: "/", readyText: null, until: ["readyAt"] };
const HOME: ColdTarget = { path: "/", readyText: DEMO.name, until: ["readyAt", "tilesAt"] };
const SIGN_IN_FLOOR_PAGE: ColdTarget = { path: SIGN_IN_FLOOR.path, readyText: null, until: ["readyAt"] };
const MAP_FLOOR_PAGE: ColdTarget = { path: MAP_FLOOR.path, readyText: null, until: ["tilesAt"] };

/**
 * Sign-in screen (no session), the static sign-in page, home screen (a stored session, profile on screen) and
 * the bare map page, each `runs` times, taking turns so that all four see the same machine.
 */
export async function measureColdStart(
  stage: Stage,
  network: NetworkKind,
  runs: number,
): Promise<ColdStartResult> {
  const signInContext = (await newDriverPage(stage.browser)).context();
  const homeContext = (await newDriverPage(stage.browser)).context();
  try {
    const [homePage] = homeContext.pages();
    if (!homePage) throw new Error("the home context has no page");
    await homePage.goto(`${STAGE_ORIGIN}/`);
    await signInDemo(homePage);
    await homePage.close();
    const signInMs: number[] = [];
    const signInFloorMs: number[] = [];
    const homeMs: number[] = [];
    const homeTilesMs: number[] = [];
    const mapFloorMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      signInMs.push((await coldNavigation(signInContext, network, SIGN_IN)).readyAt ?? Number.NaN);
      signInFloorMs.push(
        (await coldNavigation(signInContext, network, SIGN_IN_FLOOR_PAGE)).readyAt ?? Number.NaN,
      );
      const home = await coldNavigation(homeContext, network, HOME);
      homeMs.push(home.readyAt ?? Number.NaN);
      homeTilesMs.push(home.tilesAt ?? Number.NaN);
      mapFloorMs.push((await coldNavigation(signInContext, network, MAP_FLOOR_PAGE)).tilesAt ?? Number.NaN);
    }
    return {
      signInMs: summarize(signInMs),
      signInFloorMs: summarize(signInFloorMs),
      homeMs: summarize(homeMs),
      homeTilesMs: summarize(homeTilesMs),
      mapFloorMs: summarize(mapFloorMs),
    };
  } finally {
    await signInContext.close();
    await homeContext.close();
  }
}
