/*
 * Checks the pickup query against a real test database, with orders placed on and just beyond each
 * kind of limit. Six orders go in, and the three within both the time window and the box must come
 * back.
 */
import { testDatabase } from "../testing/test_databases.ts";
import { DemandStore } from "./demand_store.ts";

const database = testDatabase();
const NOW = Date.parse("2026-12-20T05:00:00Z");
const BOX = { south: -6.3, north: -6.1, west: 106.7, east: 106.9 };

describe("the pickups of recent orders", () => {
  it("gives those created from the start of the window on, inside the box, edges included", async () => {
    const db = await database.open();
    // Columns are id, latitude, longitude and creation time. "window-start" is created exactly at
    // the bound and counts, while "too-old" is one millisecond earlier and does not. "on-the-edge"
    // sits on the south and east edges at once; the last two miss the box by 0.01 degrees.
    const orders: [string, number, number, number][] = [
      ["in-window", -6.2, 106.8, NOW - 29 * 60_000],
      ["window-start", -6.25, 106.85, NOW - 30 * 60_000],
      ["too-old", -6.2, 106.8, NOW - 30 * 60_000 - 1],
      ["on-the-edge", -6.3, 106.9, NOW - 60_000],
      ["north-of-it", -6.09, 106.8, NOW - 60_000],
      ["west-of-it", -6.2, 106.69, NOW - 60_000],
    ];
    for (const [id, lat, lng, at] of orders)
      await db.run(
        `INSERT INTO orders (id, order_number, status, pickup_lat, pickup_lng, pickup_address, dropoff_lat,
          dropoff_lng, dropoff_address, fare_amount, distance_km, created_at, offer_expires_at, updated_at)
         VALUES (?, ?, 'EXPIRED', ?, ?, 'Jemput', -6.2, 106.8, 'Tujuan', 10000, 1, ?, ?, ?)`,
        [id, `SRV-${id}`, lat, lng, at, at, at],
      );
    const pickups = await new DemandStore(db).pickupsSince(NOW - 30 * 60_000, BOX);
    // `arrayContaining` accepts extra elements and any order, so the length is what proves the
    // other three stayed out.
    expect(pickups).toHaveLength(3);
    expect(pickups).toEqual(
      expect.arrayContaining([
        { lat: -6.2, lng: 106.8 },
        { lat: -6.25, lng: 106.85 },
        { lat: -6.3, lng: 106.9 },
      ]),
    );
  });
});
