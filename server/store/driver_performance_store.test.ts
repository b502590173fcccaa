/*
 * Checks the figures of a driver's performance against a real test database: acceptance and
 * completion rates, the week's trips and cash, and today's minutes online. Each test opens its own
 * setup, writes order events, finished trips or status changes at times relative to a fixed `NOW`,
 * and then asks for the performance at that same moment. Since `NOW` is passed in, the results do
 * not depend on the clock of the machine.
 */
import type { Database } from "../database/database.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { seedFinishedTrips } from "../testing/trip_seed.ts";
import { DriverDayStore } from "./driver_day_store.ts";
import { DriverPerformanceStore } from "./driver_performance_store.ts";
import { DriverStore } from "./driver_store.ts";

const database = testDatabase();
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** Wednesday 2026-12-23, noon in Jakarta (UTC+7). */
const NOW = Date.parse("2026-12-23T05:00:00Z");

/**
 * The time zone is given to both the day store and the performance store, so that days and weeks
 * are cut in the same one.
 */
async function setUp(timeZone = "Asia/Jakarta") {
  const db = await database.open();
  const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
  const driver = await storedDriver(drivers);
  const performance = new DriverPerformanceStore(db, new DriverDayStore(db, timeZone), timeZone);
  // The order the timeline's entries hang on: finished long ago, so that it is none of the week's trips.
  await seedFinishedTrips(db, {
    driverId: driver.id,
    idPrefix: "old",
    count: 1,
    lastAt: NOW - 30 * DAY,
    everyMs: 0,
    fareAmount: 1,
  });
  return { db, performance, driverId: driver.id };
}

/**
 * An event kind, how many of it to write, and how long before `NOW` they happened; an hour when
 * left out.
 */
type Entry = readonly [kind: string, count: number, agoMs?: number];

/**
 * Writes the entries one row at a time, all on the order "old-0" that `setUp` seeded. A null
 * `driverId` records an event that belongs to no driver, as for an operator's cancellation.
 */
async function timeline(db: Database, driverId: string | null, entries: readonly Entry[]): Promise<void> {
  for (const [kind, count, agoMs = HOUR] of entries)
    for (let i = 0; i < count; i++)
      await db.run("INSERT INTO order_events (order_id, kind, driver_id, at) VALUES ('old-0', ?, ?, ?)", [
        kind,
        driverId,
        NOW - agoMs,
      ]);
}

// In the mixed case, acceptance is 6 accepted out of 6 + 1 lapsed + 1 declined, 0.75; the 9 offers
// do not enter it. Completion is 5 out of 5 + 1 handed back, and those 6 are the rated trips. In
// the last case an event 7 days less a millisecond old counts, and one exactly 7 days old no
// longer does.
describe("a driver's performance", () => {
  it.each([
    { case: "no offers at all", entries: [], acceptance: null, completion: null, rated: 0 },
    { case: "only lapses", entries: [["LAPSED", 3]], acceptance: 0, completion: null, rated: 0 },
    {
      case: "offers taken by others leave only their offer, which counts for nothing",
      entries: [["OFFERED", 4]],
      acceptance: null,
      completion: null,
      rated: 0,
    },
    {
      case: "lapses and declines against the acceptances; hand-backs against the completions",
      entries: [
        ["OFFERED", 9],
        ["ACCEPTED", 6],
        ["LAPSED", 1],
        ["DECLINED", 1],
        ["COMPLETED", 5],
        ["DRIVER_CANCELLED", 1],
      ],
      acceptance: 0.75,
      completion: 5 / 6,
      rated: 6,
    },
    {
      case: "a trip the operator cancelled after its acceptance counts for neither",
      entries: [
        ["ACCEPTED", 2],
        ["COMPLETED", 1],
      ],
      ops: [["CANCELLED", 1]],
      acceptance: 1,
      completion: 1,
      rated: 1,
    },
    {
      case: "only the last 7 days count",
      entries: [
        ["ACCEPTED", 1, 7 * DAY - 1],
        ["COMPLETED", 1, 7 * DAY - 1],
        ["LAPSED", 5, 7 * DAY],
        ["DRIVER_CANCELLED", 5, 8 * DAY],
      ],
      acceptance: 1,
      completion: 1,
      rated: 1,
    },
  ] satisfies {
    case: string;
    entries: Entry[];
    ops?: Entry[];
    /**
     * Null means there was nothing to rate, which differs from 0: three lapses and no acceptance
     * give 0.
     */
    acceptance: number | null;
    completion: number | null;
    rated: number;
  }[])("rates with $case", async ({ entries, ops = [], acceptance, completion, rated }) => {
    const { db, performance, driverId } = await setUp();
    await timeline(db, driverId, entries);
    await timeline(db, null, ops);
    // A second driver gets lapses and cancellations on the very same order, so the expected rates
    // hold only if events are picked by driver and not merely by order.
    const other = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const someone = await other.register({
      name: "Budi",
      phone: "081211112222",
      passwordHash: "unused",
      plateNumber: "B 1 AB",
      vehicleModel: "Honda Vario",
      vehicleType: "MOTOR",
      verified: true,
    });
    // Narrows the type for the lines below, and stops the test here if no driver was stored.
    if (!someone) throw new Error("registration failed");
    await timeline(db, someone.id, [
      ["LAPSED", 2],
      ["DRIVER_CANCELLED", 2],
    ]);
    expect(await performance.performance(driverId, NOW)).toMatchObject({
      acceptanceRate: acceptance,
      completionRate: completion,
      ratedTrips: rated,
    });
  });

  it.each([
    // Monday 2026-12-21 starts at 17:00 UTC on the Sunday in Jakarta, at 05:00 UTC on the Monday in New York.
    { timeZone: "Asia/Jakarta", weekStart: Date.parse("2026-12-20T17:00:00Z") },
    { timeZone: "America/New_York", weekStart: Date.parse("2026-12-21T05:00:00Z") },
  ])(
    "counts this week's completed trips from Monday's midnight in $timeZone",
    async ({ timeZone, weekStart }) => {
      const { db, performance, driverId } = await setUp(timeZone);
      // Seeds one finished trip at the given time. The name becomes the id prefix, so the trip
      // "cancelled" is stored as "cancelled-0".
      const trip = (name: string, at: number, fareAmount: number) =>
        seedFinishedTrips(db, { driverId, idPrefix: name, count: 1, lastAt: at, everyMs: 0, fareAmount });
      // One millisecond before the week starts, so its 1000 must be missing from the sum, while
      // the trip at midnight itself counts. The expected 45,000 is 20,000 + 25,000.
      await trip("last-week", weekStart - 1, 1000);
      await trip("monday-midnight", weekStart, 20_000);
      // Finished exactly at `NOW`, so a range that ends at `NOW` and excludes its end would lose
      // it.
      await trip("just-now", NOW, 25_000);
      await trip("cancelled", NOW - HOUR, 7000);
      // Falls within the week, but only completed trips count, so its 7000 stays out.
      await db.run("UPDATE orders SET status = 'CANCELLED' WHERE id = 'cancelled-0'");
      expect(await performance.performance(driverId, NOW)).toMatchObject({
        weekTrips: 2,
        weekCashAmount: 45_000,
      });
    },
  );

  it("counts today's minutes online", async () => {
    const { db, performance, driverId } = await setUp();
    // `NOW` is noon in Jakarta, so the driver went online at 08:55 the same day. No change
    // follows, so the time runs on to `NOW`: 185 whole minutes.
    await db.run("INSERT INTO driver_status_changes (driver_id, status, at) VALUES (?, 'ONLINE', ?)", [
      driverId,
      NOW - 185 * 60_000,
    ]);
    expect(await performance.performance(driverId, NOW)).toMatchObject({ onlineMinutesToday: 185 });
  });
});
