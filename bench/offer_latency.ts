/*
 * Times an offer from the gateway's emit to the animation frame after its sheet enters the page.
 * Each run signs in on a new page and sends one offer at a time, waiting for the probe in the page
 * to note a paint before skipping the sheet and sending the next. Percentiles are taken within
 * each run and then summarized across runs, so a figure's range shows how runs differ, not single
 * offers.
 */
import type { Page } from "playwright-core";
import { newDriverPage } from "../e2e/browser.ts";
import {
  DEMO,
  goOnline,
  offerSheet,
  SHEET_LABEL,
  signInDemo,
  STAGE_ORIGIN,
  type Stage,
} from "./browser_stage.ts";
import { installProbe, readProbe } from "./page_probe.ts";
import { percentile, summarize, type Summary } from "./stats.ts";

export interface OfferLatencyResult {
  readonly p50Ms: Summary;
  readonly p95Ms: Summary;
  readonly p99Ms: Summary;
  /** Each run's first offer, the first of its session. */
  readonly firstMs: Summary;
  /** Page clock minus bench clock, measured before the first offer; latencies are not corrected by it. */
  readonly clockOffsetMs: number;
}

/**
 * Same formula as the probe's `sheetPaints` entries, so a paint time from the page can be
 * subtracted from an emit time taken here.
 */
const now = (): number => performance.timeOrigin + performance.now();

/** The page's clock against ours: the reading with the shortest round trip, against its midpoint. */
async function clockOffset(page: Page): Promise<number> {
  let best = { roundTrip: Number.POSITIVE_INFINITY, offset: 0 };
  for (let attempt = 0; attempt < 10; attempt++) {
    const sent = now();
    const pageTime = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = now();
    // Sent at 100, back at 104, page read 103: the midpoint is 102, so the offset is 1 ms. The
    // error is at most half the round trip, which is why the shortest one wins.
    if (back - sent < best.roundTrip) best = { roundTrip: back - sent, offset: pageTime - (sent + back) / 2 };
  }
  return best.offset;
}

function offer(sequence: number): Record<string, unknown> {
  return {
    orderId: `bench-order-${String(sequence)}`,
    orderNumber: `SRV-BENCH-${String(sequence).padStart(4, "0")}`,
    pickupAddress: "Jl. M.H. Thamrin No. 1, Jakarta Pusat",
    dropoffAddress: "Stasiun Sudirman, Jakarta",
    distanceKm: 2.4,
    fareAmount: 15000,
    distanceToPickupKm: 0.8,
  };
}

async function oneRun(stage: Stage, offers: number): Promise<{ latencies: number[]; offset: number }> {
  const page = await newDriverPage(stage.browser);
  try {
    // Has to come before `goto`: an init script only takes effect on navigations that follow it.
    await installProbe(page, { readyText: DEMO.name, sheetLabel: SHEET_LABEL });
    await page.goto(`${STAGE_ORIGIN}/`);
    await signInDemo(page);
    await goOnline(page);
    const { userId } = await stage.ops.driverByPhone(DEMO.phone);
    const offset = await clockOffset(page);
    const tracking = stage.gateway.of("/tracking");
    const sheet = offerSheet(page);
    const latencies: number[] = [];
    for (let sequence = 0; sequence < offers; sequence++) {
      const emittedAt = now();
      // Emitted straight into the driver's room, so creating an order through the ops API is not
      // part of the latency.
      tracking.to(`driver:${userId}`).emit("driver:new_order", offer(sequence));
      // Offer 0 waits for one paint, offer 1 for two. The 20 ms polling only delays when the bench
      // notices; the paint time was already recorded in the page.
      await page.waitForFunction(
        (count) =>
          (window as unknown as { __benchProbe: { sheetPaints: number[] } }).__benchProbe.sheetPaints.length >
          count,
        sequence,
        { polling: 20 },
      );
      const paints = (await readProbe(page)).sheetPaints;
      latencies.push((paints[sequence] ?? Number.NaN) - emittedAt);
      if (process.env.BENCH_DEBUG) console.log(sequence, latencies.at(-1));
      await sheet.skip.click();
      // The probe notes a paint only when the sheet goes from absent to present, so the old sheet
      // must be gone before the next emit.
      await sheet.root.waitFor({ state: "detached" });
    }
    return { latencies, offset };
  } finally {
    await page.context().close();
  }
}

/** Gateway emit to the first frame showing the sheet, over `offers` offers per run, each skipped. */
export async function measureOfferLatency(
  stage: Stage,
  runs: number,
  offers: number,
): Promise<OfferLatencyResult> {
  const p50: number[] = [];
  const p95: number[] = [];
  const p99: number[] = [];
  const first: number[] = [];
  let clockOffsetMs = 0;
  for (let run = 0; run < runs; run++) {
    const { latencies, offset } = await oneRun(stage, offers);
    p50.push(percentile(latencies, 0.5));
    p95.push(percentile(latencies, 0.95));
    p99.push(percentile(latencies, 0.99));
    first.push(latencies[0] ?? Number.NaN);
    // The last run's offset is the one reported.
    clockOffsetMs = offset;
  }
  return {
    p50Ms: summarize(p50),
    p95Ms: summarize(p95),
    p99Ms: summarize(p99),
    firstMs: summarize(first),
    clockOffsetMs,
  };
}
