/*
 * Runs DriverStore against real databases and compares what it answers with what the drivers table
 * holds. Reported positions wait in the store until a flush, so most tests set a position, read it
 * through the store, flush, then read again. The last test closes an SQLite file and opens a
 * second store on it, to show that what was flushed is enough to rebuild the drivers.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openSqlite } from "../database/sqlite_database.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { DriverStore } from "./driver_store.ts";

const database = testDatabase();

describe("drivers", () => {
  it("have their positions known at once and written together at the flush, the latest of each", async () => {
    const db = await database.open();
    const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const driver = await storedDriver(drivers);
    // Reads the table past the store; with no WHERE clause, it relies on the test storing a single
    // driver.
    const stored = () => db.get("SELECT last_lat, last_lng FROM drivers");

    // Unwritten positions are keyed by driver id, so the second report replaces the first and only
    // -6.2, 106.2 reaches the table.
    drivers.setPosition(driver.id, -6.1, 106.1);
    drivers.setPosition(driver.id, -6.2, 106.2);
    expect(await drivers.find(driver.userId)).toMatchObject({ lastLat: -6.2, lastLng: 106.2 });
    expect(await stored()).toEqual({ last_lat: null, last_lng: null });
    await drivers.flushPositions();
    expect(await stored()).toEqual({ last_lat: -6.2, last_lng: 106.2 });

    // A row read again keeps a position reported since the last flush.
    drivers.setPosition(driver.id, -6.3, 106.3);
    expect(await drivers.find(driver.id)).toMatchObject({ lastLat: -6.3, lastLng: 106.3 });
    // Reporting a position does not put a driver online.
    expect(await drivers.online()).toEqual([]);
    expect(await drivers.list()).toMatchObject([{ lastLat: -6.3, lastLng: 106.3 }]);
    expect(await stored()).toEqual({ last_lat: -6.2, last_lng: 106.2 });
    await drivers.flushPositions();
    expect(await stored()).toEqual({ last_lat: -6.3, last_lng: 106.3 });
  });

  it("written by a long flush leave other work its turns meanwhile, and readers see the flush whole", async () => {
    const db = await database.open();
    const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const fleet = [];
    for (let i = 0; i < 600; i++) {
      // Phone numbers must differ, as register gives null for one already taken: driver 7 gets
      // 081200000007.
      const driver = await drivers.register({
        name: `Driver ${String(i)}`,
        phone: `0812${String(i).padStart(8, "0")}`,
        passwordHash: "unused",
        plateNumber: "B 4321 XYZ",
        vehicleModel: "Honda Beat",
        vehicleType: "MOTOR",
        verified: true,
      });
      if (driver) fleet.push(driver);
    }
    for (const driver of fleet) drivers.setPosition(driver.id, -6.2, 106.8);

    let flushed = false;
    const during = new Promise<{ turnBeforeTheEnd: boolean; positioned: unknown }>((resolve) => {
      // Queued before the flush starts, this runs only once the flush yields to the event loop; a
      // flush that held the thread to its end would set flushed first.
      setImmediate(() => {
        const turnBeforeTheEnd = !flushed;
        void db.get("SELECT COUNT(*) AS n FROM drivers WHERE last_lat IS NOT NULL").then((row) => {
          resolve({ turnBeforeTheEnd, positioned: row?.n });
        });
      });
    });
    await drivers.flushPositions();
    flushed = true;
    const { turnBeforeTheEnd, positioned } = await during;
    expect(turnBeforeTheEnd).toBe(true);
    // The count may be answered before or after the commit, so 0 and 600 both pass; a number
    // between would be a half-written flush.
    expect([0, fleet.length]).toContain(positioned);
    expect(await db.get("SELECT COUNT(*) AS n FROM drivers WHERE last_lat IS NOT NULL")).toEqual({
      n: fleet.length,
    });
  });

  it("nearby are found by their box, and only the free ones", async () => {
    const db = await database.open();
    const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const driver = await storedDriver(drivers);
    await drivers.setStatus(driver.id, "ONLINE");
    drivers.setPosition(driver.id, -6.2, 106.8);
    // A search without a driver id flushes first, so the position just set is in the table. At 5
    // km the box reaches about 0.045 degrees each way: around -6.22 it covers -6.2, around -6.3 it
    // stops near -6.255.
    const near = (lat: number, lng: number) =>
      drivers.available({ seenSince: Date.now() - 60_000, near: { lat, lng, radiusKm: 5 } });
    expect(await near(-6.22, 106.82)).toMatchObject([{ id: driver.id }]);
    expect(await near(-6.3, 106.8)).toEqual([]);
    expect(await near(-6.2, 106.9)).toEqual([]);
    await drivers.setStatus(driver.id, "OFFLINE");
    expect(await near(-6.2, 106.8)).toEqual([]);
  });
});

describe("drivers held in memory", () => {
  it("are all read back, with their positions, when the store opens again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-drivers-"));
    try {
      const path = join(dir, "test.db");
      const db = openSqlite(path);
      const drivers = await DriverStore.open(db, { soleWriter: true });
      const driver = await storedDriver(drivers);
      await drivers.setStatus(driver.id, "ONLINE");
      drivers.setPosition(driver.id, -6.2, 106.2);
      // Without this flush the position would exist only in the first store's memory.
      await drivers.flushPositions();
      await db.close();
      const reopenedDb = openSqlite(path);
      const reopened = await DriverStore.open(reopenedDb, { soleWriter: true });
      // The first store answers after its database has closed, from the driver it still holds.
      expect(await reopened.find(driver.userId)).toEqual(await drivers.find(driver.id));
      expect(await reopened.online()).toMatchObject([{ id: driver.id, lastLat: -6.2, lastLng: 106.2 }]);
      await reopenedDb.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
