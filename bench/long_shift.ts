import type { CDPSession, Page } from "playwright-core";
import { newDriverPage } from "../e2e/browser.ts";
import { DEMO, goOnline, offerSheet, signInDemo, STAGE_ORIGIN, type Stage } from "./browser_stage.ts";

export interface ShiftOptions {
  readonly simulatedHours: number;
  readonly offerEveryMs: number;
  /** Every n-th offer is accepted and driven to completion; the others are skipped. */
  readonly acceptEvery: number;
  /** Simulated time may run at most this many times faster than real time (see `paceTo`). */
  readonly maxSpeedup: number;
}

export interface Footprint {
  readonly heapMb: number;
  readonly domNodes: number;
  readonly listeners: number;
  readonly documents: number;
}

export interface ShiftResult {
  readonly start: Footprint;
  readonly end: Footprint;
  readonly offers: number;
  readonly trips: number;
  readonly simulatedHours: number;
  readonly realSeconds: number;
}

const STEP_MS = 4000;
const TRIP_TICK_MS = 3000;
const TRIP_LEG_MS = 30_000;
const TRIP_STEPS = [
  "Saya Sudah Tiba di Titik Jemput",
  "Mulai Perjalanan Bersama Penumpang",
  "Selesai Perjalanan & Terima Tunai",
] as const;
// The gateway's keep-alive runs on real time while the page's timers run on simulated time: a ping timeout
// longer than the simulated shift keeps the channel from timing out only because the page's clock races ahead.
const SHIFT_PING_TIMEOUT_MS = 3_600_000;

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return {
    heapMb: heap.usedSize / (1024 * 1024),
    domNodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

/** Advances the page's clock, never outrunning real time by more than the allowed factor. */
class ShiftClock {
  readonly #page: Page;
  readonly #maxSpeedup: number;
  readonly #startedAt = performance.now();
  simulatedMs = 0;

  constructor(page: Page, maxSpeedup: number) {
    this.#page = page;
    this.#maxSpeedup = maxSpeedup;
  }

  async run(ms: number, step: number): Promise<void> {
    for (let done = 0; done < ms; done += step) {
      const length = Math.min(step, ms - done);
      await this.#page.clock.runFor(length);
      this.simulatedMs += length;
      const due = this.#startedAt + this.simulatedMs / this.#maxSpeedup - performance.now();
      if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    }
  }
}

async function driveTrip(page: Page, clock: ShiftClock): Promise<void> {
  for (const label of TRIP_STEPS) {
    const button = page.getByRole("button", { name: label, exact: true });
    await button.waitFor();
    await clock.run(TRIP_LEG_MS, TRIP_TICK_MS);
    await button.click();
    await button.waitFor({ state: "detached" });
  }
  const finish = page.getByRole("button", { name: "Selesai & Siap Order Baru" });
  await finish.click();
  await clock.run(1000, 250);
  await finish.waitFor({ state: "detached" });
}

/** A shift on the home screen under a simulated clock, with the memory it holds at its start and end. */
export async function runLongShift(stage: Stage, options: ShiftOptions): Promise<ShiftResult> {
  stage.gateway.engine.opts.pingTimeout = SHIFT_PING_TIMEOUT_MS;
  const page = await newDriverPage(stage.browser);
  const startedAt = performance.now();
  try {
    await page.clock.install();
    await page.goto(`${STAGE_ORIGIN}/`);
    await signInDemo(page);
    await goOnline(page);
    const ready = page.getByText("GPS memancarkan sinyal ke radar pelanggan", { exact: true });
    const { id: driverId } = await stage.ops.driverByPhone(DEMO.phone);
    const cdp = await page.context().newCDPSession(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const clock = new ShiftClock(page, options.maxSpeedup);
    const sheet = offerSheet(page);
    // Let the going-online notice run out: it sits over the sheet's buttons.
    await clock.run(5000, 1000);

    const offerOnce = async (sequence: number): Promise<boolean> => {
      await ready.waitFor();
      await stage.ops.orderFor(driverId, sequence);
      await sheet.root.waitFor();
      const accept = sequence % options.acceptEvery === options.acceptEvery - 1;
      await (accept ? sheet.accept : sheet.skip).click();
      await clock.run(1000, 250);
      await sheet.root.waitFor({ state: "detached" });
      if (accept) await driveTrip(page, clock);
      return accept;
    };

    // One offer of each kind first, so lazily loaded code and first-use caches are in the starting figure.
    await offerOnce(options.acceptEvery - 1);
    await offerOnce(0);
    await clock.run(10_000, STEP_MS);
    const start = await footprint(cdp);

    const shiftMs = options.simulatedHours * 3_600_000;
    const shiftStart = clock.simulatedMs;
    let offers = 0;
    let trips = 0;
    while (clock.simulatedMs - shiftStart < shiftMs) {
      const cycleStart = clock.simulatedMs;
      if (await offerOnce(offers)) trips++;
      offers++;
      await clock.run(Math.max(0, options.offerEveryMs - (clock.simulatedMs - cycleStart)), STEP_MS);
    }
    await clock.run(10_000, STEP_MS);
    const end = await footprint(cdp);
    return {
      start,
      end,
      offers,
      trips,
      simulatedHours: (clock.simulatedMs - shiftStart) / 3_600_000,
      realSeconds: (performance.now() - startedAt) / 1000,
    };
  } finally {
    await page.context().close();
  }
}
