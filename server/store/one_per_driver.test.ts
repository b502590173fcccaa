import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { DriverStore } from "./driver_store.ts";
import { OrderStore } from "./order_store.ts";

const database = testDatabase();
const ORDERS = 4;

/** A driver and four open orders near them, on a fresh database. */
async function fourOpenOrders() {
  const db = await database.open();
  const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
  const orders = new OrderStore(db);
  const driver = await storedDriver(drivers);
  const now = Date.now();
  const ids: string[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const order = await orders.create({
      pickupLat: -6.21,
      pickupLng: 106.85,
      pickupAddress: `Jl. Sudirman ${String(i + 1)}`,
      dropoffLat: -6.23,
      dropoffLng: 106.86,
      dropoffAddress: "Blok M",
      fareAmount: 15_000,
      distanceKm: 2.4,
      targetDriverId: null,
      offerExpiresAt: now + 60_000,
    });
    ids.push(order.id);
  }
  return { db, orders, driver, ids, now };
}

// Concurrent calls, each on a connection of its own where the database has several (PostgreSQL's pool).
describe("one driver at a time, held by the database", () => {
  it("records one open hold per driver however many offers race, and a new one once it is spent", async () => {
    const { orders, driver, ids, now } = await fourOpenOrders();
    const recorded = await Promise.all(
      ids.map((id) => orders.recordOffer(id, driver.id, 0.5, now, now + 20_000)),
    );
    expect(recorded.filter((event) => event !== null)).toHaveLength(1);

    // Past the hold, the driver may be offered the next order.
    const later = now + 30_000;
    const next = ids.find((id) => !recorded.some((event) => event?.orderId === id)) ?? "";
    expect(await orders.recordOffer(next, driver.id, 0.5, later, later + 20_000)).not.toBeNull();
  });

  it("lets one of a driver's racing acceptances win and answers the others that they are on a trip", async () => {
    const { db, orders, driver, ids, now } = await fourOpenOrders();
    // Holds on every order at once, as the attack left them: only the index of active trips stands between.
    for (const id of ids)
      await db.run(
        `INSERT INTO order_offers (order_id, driver_id, distance_to_pickup_km, offered_at, hold_expires_at)
          VALUES (?, ?, 0.5, ?, ?)`,
        [id, driver.id, now, now + 20_000],
      );
    const results = await Promise.all(ids.map((id) => orders.accept(id, driver.id, now + 1)));
    expect(results.filter((result) => typeof result === "object" && result !== null)).toHaveLength(1);
    expect(results.filter((result) => result === "onTrip")).toHaveLength(ORDERS - 1);
    const active = await db.all("SELECT id FROM orders WHERE driver_id = ? AND status = 'ACCEPTED'", [
      driver.id,
    ]);
    expect(active).toHaveLength(1);
  });
});
