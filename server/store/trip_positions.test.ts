/*
 * Checks that streamed positions can be read back before a flush, and that a trip is trimmed to
 * its newest 2000. Each test opens a database, stores a driver with two finished trips, and
 * addresses a trip as the driver's id followed by 0 or 1.
 */
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { seedFinishedTrips } from "../testing/trip_seed.ts";
import { DriverStore } from "./driver_store.ts";
import { TripPositions } from "./trip_positions.ts";

const database = testDatabase();

async function tripOnFreshDatabase() {
  const db = await database.open();
  const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
  const driver = await storedDriver(drivers);
  await seedFinishedTrips(db, {
    driverId: driver.id,
    count: 2,
    lastAt: Date.now(),
    everyMs: 60_000,
    fareAmount: 1,
  });
  return { db, driverId: driver.id };
}

/**
 * Each `n` used here gives its own latitude and time, so comparing points also checks their order.
 */
const point = (n: number) => ({
  lat: -6.2 + n / 1e6,
  lng: 106.8,
  heading: n % 360,
  at: 1_766_000_000_000 + n,
});

describe("trip positions", () => {
  it("are read back before any flush, each trip's own, oldest first", async () => {
    const { db, driverId } = await tripOnFreshDatabase();
    const positions = new TripPositions(db);
    positions.add(`${driverId}-0`, driverId, point(1));
    positions.add(`${driverId}-1`, driverId, point(2));
    positions.add(`${driverId}-0`, driverId, point(3));
    expect(await positions.read(`${driverId}-0`)).toEqual([point(1), point(3)]);
    // A new instance holds nothing in memory, so this point comes from the table: the read above
    // flushed both trips' points.
    expect(await new TripPositions(db).read(`${driverId}-1`)).toEqual([point(2)]);
  });

  it("keep each trip's newest 2000 once flushed", async () => {
    const { db, driverId } = await tripOnFreshDatabase();
    const positions = new TripPositions(db);
    const orderId = `${driverId}-0`;
    for (let n = 0; n < 1500; n++) positions.add(orderId, driverId, point(n));
    await positions.flush();
    for (let n = 1500; n < 2100; n++) positions.add(orderId, driverId, point(n));
    const kept = await positions.read(orderId);
    expect(kept).toHaveLength(2000);
    // Points 0 to 2099 make 2100 rows; trimming the oldest 100 leaves 100 to 2099.
    expect(kept[0]).toEqual(point(100));
    expect(kept.at(-1)).toEqual(point(2099));
  });
});
