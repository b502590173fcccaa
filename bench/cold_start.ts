import type { BrowserContext } from "playwright-core";
import { newDriverPage } from "../e2e/browser.ts";
import { DEMO, SHEET_LABEL, signInDemo, STAGE_ORIGIN, type Stage } from "./browser_stage.ts";
import { installProbe, readProbe } from "./page_probe.ts";
import { summarize, type Summary } from "./stats.ts";

export type NetworkKind = "local" | "slow4g";

export interface ColdStartResult {
  readonly signInMs: Summary;
  readonly homeMs: Summary;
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
 * One navigation in a new page of `context` with no cache at all, the CPU slowed down fourfold: the time from
 * navigation start to the first frame in which the screen is usable.
 */
async function coldNavigation(context: BrowserContext, network: NetworkKind, readyText: string | null) {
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
    await installProbe(page, { readyText, sheetLabel: SHEET_LABEL });
    await page.goto(`${STAGE_ORIGIN}/`, { waitUntil: "commit" });
    await page.waitForFunction(
      () =>
        (window as unknown as { __benchProbe?: { readyAt: number | null } }).__benchProbe?.readyAt != null,
      undefined,
      { polling: 100, timeout: READY_LIMIT_MS },
    );
    const { readyAt } = await readProbe(page);
    return readyAt ?? Number.NaN;
  } finally {
    await page.close();
  }
}

/** Sign-in screen (no session) and home screen (a stored session, profile on screen), each `runs` times. */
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
    const homeMs: number[] = [];
    for (let run = 0; run < runs; run++) {
      signInMs.push(await coldNavigation(signInContext, network, null));
      homeMs.push(await coldNavigation(homeContext, network, DEMO.name));
    }
    return { signInMs: summarize(signInMs), homeMs: summarize(homeMs) };
  } finally {
    await signInContext.close();
    await homeContext.close();
  }
}
