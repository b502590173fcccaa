/*
 * Times a driver's trip history pages, the day's sums and order creation against a large seeded
 * history, once on a SQLite file and once on PostgreSQL. The exported function opens each database
 * in turn, and `measure` seeds it, times the store calls one after another and asks the database
 * for its query plans. One `now`, read before seeding, anchors the newest trip, the page cursors
 * and the day, so they agree however long the seeding takes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createScratchDatabase, startPostgres } from "../scripts/throwaway_servers.ts";
import type { Database, Dialect, SqlValue } from "../server/database/database.ts";
import { openPostgres } from "../server/database/postgres_database.ts";
import { openSqlite } from "../server/database/sqlite_database.ts";
import { localDay } from "../server/day/local_day.ts";
import { DAY_SQL, DriverDayStore } from "../server/store/driver_day_store.ts";
import { OrderStore } from "../server/store/order_store.ts";
import { benchDriverId, seedHistory, type HistorySeed } from "./history_seed.ts";
import { percentile } from "./stats.ts";

const TIME_ZONE = "Asia/Jakarta";
const HOUR = 60 * 60_000;
const PAGE = 20;

export interface QueryTimes {
  readonly p50Ms: number;
  readonly p95Ms: number;
}

export interface HistoryRun {
  readonly dialect: Dialect;
  readonly orders: number;
  readonly seedSeconds: number;
  readonly firstPage: QueryTimes;
  /**
   * Pages read from a cursor halfway back in the driver's history, where `firstPage` has no
   * cursor.
   */
  readonly deepPage: QueryTimes;
  readonly daySums: QueryTimes;
  /** An order created, numbered and written with its expiry, on top of the seeded ones. */
  readonly orderCreation: QueryTimes;
  /** What each database says it does for each query. */
  readonly plans: readonly string[];
}

export interface HistoryOptions {
  readonly drivers: number;
  readonly tripsPerDriver: number;
  readonly samples: number;
}

/**
 * Each run is awaited before the next starts, so the samples measure latency without contention
 * between them. The sample index lets the caller vary the driver.
 */
async function timed(samples: number, run: (sample: number) => Promise<unknown>): Promise<QueryTimes> {
  const times: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    const started = performance.now();
    await run(sample);
    times.push(performance.now() - started);
  }
  return { p50Ms: percentile(times, 0.5), p95Ms: percentile(times, 0.95) };
}

/**
 * `params` is keyed by the names in `DAY_SQL`, so a query added there does not type-check here
 * until it has parameters. Plain EXPLAIN plans a statement without executing it. SQLite puts each
 * step in a `detail` column, PostgreSQL in one called `QUERY PLAN`.
 */
async function plans(db: Database, params: Record<keyof typeof DAY_SQL, SqlValue[]>): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, sql] of Object.entries(DAY_SQL) as [keyof typeof DAY_SQL, string][]) {
    const explain = db.dialect === "sqlite" ? `EXPLAIN QUERY PLAN ${sql}` : `EXPLAIN ${sql}`;
    const rows = await db.all(explain, params[name]);
    const steps = rows.map((row) => String(db.dialect === "sqlite" ? row.detail : row["QUERY PLAN"]).trim());
    lines.push(`${db.dialect} ${name}: ${steps.join(" / ")}`);
  }
  return lines;
}

async function measure(db: Database, options: HistoryOptions): Promise<HistoryRun> {
  const now = Date.now();
  // A status change every four hours against a trip every two gives half as many changes as trips:
  // 1000 trips span 2000 hours and bring 500 changes.
  const seed: HistorySeed = {
    drivers: options.drivers,
    tripsPerDriver: options.tripsPerDriver,
    lastAt: now,
    tripEveryMs: 2 * HOUR,
    statusEveryMs: 4 * HOUR,
  };
  const seeding = performance.now();
  await seedHistory(db, seed);
  // Refreshes the planner's statistics after the bulk inserts; without it PostgreSQL could choose
  // plans from outdated row estimates. Its time counts towards `seedSeconds`.
  if (db.dialect === "postgres") await db.run("ANALYZE");
  const seedSeconds = (performance.now() - seeding) / 1000;

  const days = new DriverDayStore(db, TIME_ZONE);
  const day = localDay(TIME_ZONE, now);
  // A different driver each time, spread over the fleet.
  const driverOf = (sample: number) => benchDriverId((sample * 7919) % options.drivers);
  // Trips count back from the newest at 0, so with 1000 per driver the cursor stands at trip 500,
  // finished 1000 hours before `now`.
  const middle = Math.floor(options.tripsPerDriver / 2);
  const cursorOf = (sample: number) => ({
    finishedAt: now - middle * seed.tripEveryMs,
    id: `${driverOf(sample)}-${String(middle)}`,
  });
  const firstPage = await timed(options.samples, (sample) => days.history(driverOf(sample), PAGE, null));
  const deepPage = await timed(options.samples, (sample) =>
    days.history(driverOf(sample), PAGE, cursorOf(sample)),
  );
  const daySums = await timed(options.samples, (sample) => days.dayFigures(driverOf(sample), day, now));
  const orders = new OrderStore(db);
  // Runs after the reads, so the orders it adds cannot affect their timings. The reported `orders`
  // figure leaves them out.
  const orderCreation = await timed(options.samples, () =>
    orders.create({
      pickupLat: -6.2088,
      pickupLng: 106.8456,
      pickupAddress: "Jl. M.H. Thamrin No. 1",
      dropoffLat: -6.22,
      dropoffLng: 106.85,
      dropoffAddress: "Senayan City",
      fareAmount: 15_000,
      distanceKm: 2.4,
      targetDriverId: null,
      offerExpiresAt: Date.now() + 60_000,
    }),
  );
  const driver = driverOf(1);
  const cursor = cursorOf(1);
  return {
    dialect: db.dialect,
    orders: options.drivers * options.tripsPerDriver,
    seedSeconds,
    firstPage,
    deepPage,
    daySums,
    orderCreation,
    plans: await plans(db, {
      firstPage: [driver, PAGE + 1],
      pageBefore: [driver, cursor.finishedAt, cursor.id, PAGE + 1],
      daySums: [driver, day.start, day.end],
      statusBefore: [driver, day.start],
      statusChanges: [driver, day.start, now],
    }),
  };
}

/** The history page's and the day's sums' query times on a seeded SQLite file, then on PostgreSQL. */
export async function measureHistoryQueries(options: HistoryOptions): Promise<HistoryRun[]> {
  const runs: HistoryRun[] = [];
  const folder = mkdtempSync(join(tmpdir(), "sarvek-history-"));
  try {
    const sqlite = openSqlite(join(folder, "history.db"));
    try {
      runs.push(await measure(sqlite, options));
    } finally {
      // Closed before the folder is removed, since some platforms refuse to delete a file that is
      // still open.
      await sqlite.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  // Started only once the SQLite run is over, so the two databases do not compete for the machine.
  const server = await startPostgres({ durable: true });
  try {
    const scratch = await createScratchDatabase(server.url);
    const postgres = await openPostgres(scratch.url);
    try {
      runs.push(await measure(postgres, options));
    } finally {
      // The connections must go first: PostgreSQL normally refuses to drop a database that still
      // has sessions.
      await postgres.close();
      await scratch.drop();
    }
  } finally {
    await server.stop();
  }
  return runs;
}
