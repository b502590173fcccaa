/*
 * Tests what survives when the backend stops or a write fails. The first two cases use a real
 * SQLite file in a temporary directory, since what reaches the disk cannot be seen in memory: one
 * reads the sync level inside and outside a relaxed transaction, the other reopens the file after
 * a shutdown. The last case drives an order through the stores to its completion, then makes the
 * driver's count fail and expects the order and the count to have stayed as they were.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { Harness, JAKARTA, ORDER_REQUEST } from "../testing/harness.ts";
import { DriverStore } from "../store/driver_store.ts";
import { OrderStore } from "../store/order_store.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import type { SqlRunner } from "./database.ts";
import { openSqlite } from "./sqlite_database.ts";

/** Makes the next count of a trip fail, as a full disk would. */
const FAILING_COUNT = {
  sqlite:
    "CREATE TRIGGER no_count BEFORE UPDATE OF total_trips ON drivers BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  postgres: "ALTER TABLE drivers ADD CONSTRAINT no_count CHECK (total_trips < 2)",
};

const FULL = 2;
const NORMAL = 1;

describe("durability", () => {
  it("waits for the disk on every commit but position reports", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    try {
      const db = openSqlite(join(dir, "test.db"));
      // Takes the runner as a parameter so that the same read works on the database itself and
      // inside a transaction.
      const level = async (runner: SqlRunner) => (await runner.get("PRAGMA synchronous"))?.synchronous;
      expect(await level(db)).toBe(FULL);
      expect(await db.relaxedTransaction(level)).toBe(NORMAL);
      // Read again after the relaxed transaction: a level left at NORMAL would weaken every later
      // commit on this connection.
      expect(await level(db)).toBe(FULL);
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("writes the positions acknowledged before the backend stops", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    try {
      const databasePath = join(dir, "test.db");
      const h = await Harness.start({ databasePath });
      const driver = await h.onlineDriver();
      // Closing comes before the file is read, as the position has to be on disk by the time the
      // shutdown resolves.
      await h.close();
      // A second, read-only connection sees what the file holds and nothing the backend kept in
      // memory.
      const db = new DatabaseSync(databasePath, { readOnly: true });
      const row = db.prepare("SELECT last_lat, last_lng FROM drivers WHERE id = ?").get(driver.driverId);
      db.close();
      expect(row).toEqual({ last_lat: JAKARTA.lat, last_lng: JAKARTA.lng });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("a completed trip", () => {
  const database = testDatabase();

  it("is counted once, in the same transaction: both or neither", async () => {
    const db = await database.open();
    const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const orders = new OrderStore(db, { onTripCompleted: (id) => drivers.tripCounted(id) });
    const driver = await storedDriver(drivers);
    const trip = async () => {
      const order = await orders.create({
        ...ORDER_REQUEST,
        fareAmount: 15000,
        distanceKm: 2.5,
        targetDriverId: driver.id,
        offerExpiresAt: Date.now() + 60_000,
      });
      await orders.recordOffer(order.id, driver.id, 0.5, Date.now(), Date.now() + 20_000);
      await orders.accept(order.id, driver.id, Date.now());
      await orders.advance(order.id, driver.id, "ACCEPTED", "ARRIVING");
      await orders.advance(order.id, driver.id, "ARRIVING", "IN_TRIP");
      // The order is handed back one step short of completion, so each caller tests that last step
      // alone.
      return order.id;
    };

    const counted = await trip();
    // A result other than null means the step was taken; asked again from IN_TRIP, the order is
    // already COMPLETED and the answer is null.
    expect(await orders.advance(counted, driver.id, "IN_TRIP", "COMPLETED")).not.toBeNull();
    expect((await drivers.find(driver.id))?.totalTrips).toBe(1);
    // Completed once only: the trip is counted once however often the completion is asked for.
    expect(await orders.advance(counted, driver.id, "IN_TRIP", "COMPLETED")).toBeNull();
    // The row is read as well as the store's answer, so a count kept only in memory would not
    // pass.
    expect(await db.get("SELECT total_trips FROM drivers")).toEqual({ total_trips: 1 });

    // The count fails: the completion must not stay behind alone.
    await db.run(FAILING_COUNT[db.dialect]);
    // The setup still works, because only a change of total_trips is refused. On PostgreSQL the
    // check allows the present 1 and refuses 1 + 1 = 2, so it depends on the first trip having
    // been counted.
    const failed = await trip();
    await expect(orders.advance(failed, driver.id, "IN_TRIP", "COMPLETED")).rejects.toThrow();
    expect((await orders.get(failed))?.status).toBe("IN_TRIP");
    // The store must not have counted the trip in its own answer either, after the transaction
    // failed.
    expect((await drivers.find(driver.id))?.totalTrips).toBe(1);
  });
});
