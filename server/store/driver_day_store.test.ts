/*
 * Checks a driver's daily figures and trip history against a real test database. Trips and status
 * changes are written straight into the tables at chosen moments, then read back through the store
 * with `now` passed in, so almost nothing depends on the real clock. A second driver with rows of
 * their own shows that figures and pages do not mix drivers. The days are those of Jakarta, so
 * midnight falls at 17:00 UTC.
 */
import type { Database } from "../database/database.ts";
import { localDay } from "../day/local_day.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { seedFinishedTrips } from "../testing/trip_seed.ts";
import { DriverDayStore, type FinishedTrip, type HistoryPosition } from "./driver_day_store.ts";
import { DriverStore } from "./driver_store.ts";

const database = testDatabase();
const JAKARTA = "Asia/Jakarta";
const MINUTE = 60_000;
/** 2026-12-20 in Jakarta (UTC+7) runs from 17:00 UTC the day before to 17:00 UTC that day. */
const DAY_START = Date.parse("2026-12-19T17:00:00Z");
const DAY_END = Date.parse("2026-12-20T17:00:00Z");
/**
 * Twelve hours after midnight is midday, well inside the day whichever way the edges are treated.
 */
const DAY = localDay(JAKARTA, DAY_START + 12 * 60 * MINUTE);

async function setUp() {
  const db = await database.open();
  const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
  const driver = await storedDriver(drivers);
  const other = await drivers.register({
    name: "Budi",
    phone: "081211112222",
    passwordHash: "unused",
    plateNumber: "B 1 AB",
    vehicleModel: "Honda Vario",
    vehicleType: "MOTOR",
    verified: true,
  });
  if (!other) throw new Error("registration failed");
  return { db, drivers, days: new DriverDayStore(db, JAKARTA), driverId: driver.id, otherId: other.id };
}

/** One completed trip, "<name>-0". */
function trip(db: Database, driverId: string, at: number, fareAmount: number, name: string) {
  // With a count of 1 the trip finishes exactly at `at`, which lets the tests place it a
  // millisecond from midnight.
  return seedFinishedTrips(db, { driverId, idPrefix: name, count: 1, lastAt: at, everyMs: 0, fareAmount });
}

/**
 * Writes the row directly, so a test can choose its time and repeat a status.
 */
function statusChange(db: Database, driverId: string, status: string, at: number) {
  return db.run("INSERT INTO driver_status_changes (driver_id, status, at) VALUES (?, ?, ?)", [
    driverId,
    status,
    at,
  ]);
}

describe("the driver's day", () => {
  it("counts the trips completed and their fares from midnight to midnight in the drivers' time zone", async () => {
    const { db, days, driverId, otherId } = await setUp();
    expect(DAY).toEqual({ day: "2026-12-20", start: DAY_START, end: DAY_END });
    // The start of the day is included and its end is not: of these four trips only 20,000 and
    // 25,000 count, which makes 45,000.
    await trip(db, driverId, DAY_START - 1, 1000, "before-midnight");
    await trip(db, driverId, DAY_START, 20_000, "at-midnight");
    await trip(db, driverId, DAY_END - 1, 25_000, "last-moment");
    await trip(db, driverId, DAY_END, 4000, "next-day");
    await trip(db, otherId, DAY_START + MINUTE, 8000, "another-driver");
    await trip(db, driverId, DAY_START + MINUTE, 9000, "cancelled");
    // Only the status changes, so the trip keeps its time within the day and must be left out for
    // its status alone.
    await db.run("UPDATE orders SET status = 'CANCELLED' WHERE id = 'cancelled-0'");
    await trip(db, driverId, DAY_START + MINUTE, 7000, "still-under-way");
    await db.run("UPDATE orders SET status = 'IN_TRIP' WHERE id = 'still-under-way-0'");

    expect(await days.dayFigures(driverId, DAY, DAY_END)).toEqual({
      day: "2026-12-20",
      trips: 2,
      cashAmount: 45_000,
      onlineMinutes: 0,
    });
    expect(await days.dayFigures(otherId, DAY, DAY_END)).toMatchObject({ trips: 1, cashAmount: 8000 });
    // At this very moment it is already the 21st in Jakarta, so the trip of 4,000 is today's.
    expect(await days.today(driverId, DAY_END)).toMatchObject({
      day: "2026-12-21",
      trips: 1,
      cashAmount: 4000,
    });
  });

  it("counts the whole minutes online within the day, up to now, from the status changes", async () => {
    const { db, days, driverId, otherId } = await setUp();
    // Online from 22:00 the evening before until 00:30, then 08:00 to 08:45:59, then from 16:50 on.
    await statusChange(db, driverId, "ONLINE", DAY_START - 2 * 60 * MINUTE);
    await statusChange(db, driverId, "OFFLINE", DAY_START + 30 * MINUTE);
    await statusChange(db, driverId, "ONLINE", DAY_START + 8 * 60 * MINUTE);
    // A second ONLINE while already online must neither restart the period nor count it twice.
    await statusChange(db, driverId, "ONLINE", DAY_START + 8 * 60 * MINUTE + 10 * MINUTE);
    await statusChange(db, driverId, "OFFLINE", DAY_START + 8 * 60 * MINUTE + 45 * MINUTE + 59_000);
    await statusChange(db, driverId, "ONLINE", DAY_END - 10 * MINUTE);
    await statusChange(db, otherId, "ONLINE", DAY_START);

    const minutesAt = async (now: number) => (await days.dayFigures(driverId, DAY, now)).onlineMinutes;
    // Online since 22:00 the evening before, but only the 15 minutes after midnight belong to this
    // day.
    expect(await minutesAt(DAY_START + 15 * MINUTE)).toBe(15);
    expect(await minutesAt(DAY_START + 8 * 60 * MINUTE + 20 * MINUTE)).toBe(30 + 20);
    // At 23:59 the periods are 30:00, 45:59 and 9:00, together 84:59; the unfinished minute is
    // dropped, leaving 84.
    expect(await minutesAt(DAY_END - MINUTE)).toBe(30 + 45 + 9);
    // Still online past midnight: the day counts only up to its end.
    expect(await minutesAt(DAY_END + 60 * MINUTE)).toBe(30 + 45 + 10);
    // The same moment seen from the next day: online since 23:50, of which the 60 minutes after
    // midnight count.
    expect((await days.today(driverId, DAY_END + 60 * MINUTE)).onlineMinutes).toBe(60);
    expect((await days.dayFigures(otherId, DAY, DAY_START + 61 * MINUTE)).onlineMinutes).toBe(61);
  });

  it("records each change of status once, with its time", async () => {
    const { db, drivers, driverId } = await setUp();
    // Five calls, two of which repeat the status just set, so three rows remain.
    for (const status of ["ONLINE", "ONLINE", "OFFLINE", "OFFLINE", "ONLINE"] as const)
      await drivers.setStatus(driverId, status);
    const recorded = await db.all("SELECT status, at FROM driver_status_changes ORDER BY id");
    expect(recorded.map((row) => row.status)).toEqual(["ONLINE", "OFFLINE", "ONLINE"]);
    // `setStatus` is given no time here, so the row is compared with the real clock, with a minute
    // to spare.
    expect(Number(recorded[2]?.at)).toBeGreaterThan(Date.now() - MINUTE);
  });
});

describe("the driver's history", () => {
  // Follows each page's `next` into the following call, as a client would, and stops only when it
  // is null.
  async function readAll(days: DriverDayStore, driverId: string, limit: number) {
    const pages: FinishedTrip[][] = [];
    let before: HistoryPosition | null = null;
    do {
      const page = await days.history(driverId, limit, before);
      pages.push(page.trips);
      before = page.next;
    } while (before !== null);
    return pages;
  }

  it("pages through the finished trips newest first, each once, the last page without a next", async () => {
    const { db, days, driverId, otherId } = await setUp();
    await seedFinishedTrips(db, {
      driverId,
      count: 45,
      lastAt: DAY_END,
      everyMs: 5 * MINUTE,
      fareAmount: 15_000,
      cancelledEvery: 10,
    });
    // These finish at the same moment as the driver's newest trip, so they would land on the first
    // page if drivers were mixed.
    await seedFinishedTrips(db, { driverId: otherId, count: 3, lastAt: DAY_END, everyMs: 0, fareAmount: 1 });
    await trip(db, driverId, DAY_END + MINUTE, 5000, "under-way");
    // Timed later than every finished trip, it would come first if the status were not looked at.
    await db.run("UPDATE orders SET status = 'ARRIVING' WHERE id = 'under-way-0'");

    const pages = await readAll(days, driverId, 20);
    expect(pages.map((page) => page.length)).toEqual([20, 20, 5]);
    const trips = pages.flat();
    expect(trips.map((each) => each.id)).toEqual(
      Array.from({ length: 45 }, (_, i) => `${driverId}-${String(i)}`),
    );
    expect(trips[0]).toEqual({
      id: `${driverId}-0`,
      status: "COMPLETED",
      pickupAddress: "Jemput 1",
      dropoffAddress: "Tujuan 1",
      fareAmount: 15_000,
      finishedAt: DAY_END,
    });
    // Cancelled trips belong to the history too: every tenth of the 45, in their places among the
    // completed ones.
    expect(trips.filter((each) => each.status === "CANCELLED").map((each) => each.id)).toEqual(
      [9, 19, 29, 39].map((i) => `${driverId}-${String(i)}`),
    );
    // A page that holds exactly all 45 trips must already say there is no next, rather than lead
    // to an empty one.
    expect(await readAll(days, driverId, 45)).toHaveLength(1);
  });

  it("keeps trips finished at the same moment apart, none shown twice or skipped across pages", async () => {
    const { db, days, otherId } = await setUp();
    // All seven share one finishing time, so the time alone cannot tell where a page of three
    // ended; the position has to separate equal times.
    await seedFinishedTrips(db, { driverId: otherId, count: 7, lastAt: DAY_END, everyMs: 0, fareAmount: 1 });
    const pages = await readAll(days, otherId, 3);
    expect(pages.map((page) => page.length)).toEqual([3, 3, 1]);
    // Seven rows in all and seven different ids: none was repeated, so none was lost.
    expect(new Set(pages.flat().map((each) => each.id)).size).toBe(7);
  });

  it("is empty for a driver with no finished trip", async () => {
    const { days, driverId } = await setUp();
    expect(await days.history(driverId, 20, null)).toEqual({ trips: [], next: null });
  });
});
