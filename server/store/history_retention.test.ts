/*
 * Seeds finished trips on both sides of a retention cut, gives each order rows in the three
 * history tables, and runs the removal against a real database. It then reads back which orders
 * still have history and runs the removal again to show that nothing is left to take.
 */
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { seedFinishedTrips } from "../testing/trip_seed.ts";
import { DriverStore } from "./driver_store.ts";
import { removeOldHistory } from "./history_retention.ts";

const database = testDatabase();
const DAY_MS = 24 * 60 * 60_000;

describe("history retention", () => {
  it("removes the history of orders that ended before the cut, over several batches, and keeps the rest", async () => {
    const db = await database.open();
    const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const driver = await storedDriver(drivers);
    const now = Date.now();
    const cut = now - 180 * DAY_MS;
    // More old orders than one batch takes, and recent ones.
    const seeds = [
      { idPrefix: "old", count: 130, lastAt: cut - DAY_MS },
      { idPrefix: "new", count: 5, lastAt: now },
    ];
    for (const seed of seeds)
      await seedFinishedTrips(db, { ...seed, driverId: driver.id, everyMs: 60_000, fareAmount: 10_000 });
    await db.run(
      `INSERT INTO order_offers (order_id, driver_id, distance_to_pickup_km, offered_at, hold_expires_at)
        SELECT id, driver_id, 1, created_at, created_at FROM orders`,
    );
    for (const kind of ["OFFERED", "ACCEPTED"])
      await db.run(
        "INSERT INTO order_events (order_id, kind, driver_id, at) SELECT id, ?, driver_id, updated_at FROM orders",
        [kind],
      );
    await db.run(
      `INSERT INTO trip_positions (order_id, driver_id, lat, lng, heading, recorded_at)
        SELECT id, driver_id, -6.2, 106.8, 0, created_at FROM orders`,
    );
    // An old order still under way keeps its history, however old.
    await db.run("UPDATE orders SET status = 'IN_TRIP' WHERE id = 'old-0'");

    const left = async (table: string) =>
      (await db.all(`SELECT DISTINCT order_id FROM ${table} ORDER BY order_id`)).map((row) => row.order_id);
    const removed = await removeOldHistory(db, cut);
    // Of the 130 old orders 129 qualify, each with one offer, two events and one position: 516
    // rows. At 50 orders a batch, each table takes batches of 50, 50 and 29 orders, then an empty
    // one that ends its loop.
    expect(removed).toBe(129 * 4);
    const kept = ["new-0", "new-1", "new-2", "new-3", "new-4", "old-0"];
    expect(await left("order_events")).toEqual(kept);
    expect(await left("trip_positions")).toEqual(kept);
    expect(await left("order_offers")).toEqual(kept);
    expect(await db.get("SELECT COUNT(*) AS n FROM orders")).toEqual({ n: 135 });
    // The old orders still match by status and age, but without history rows the EXISTS condition
    // no longer selects them.
    expect(await removeOldHistory(db, cut)).toBe(0);
  });
});
