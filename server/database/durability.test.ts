import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { Harness, JAKARTA } from "../testing/harness.ts";
import { DriverStore } from "../store/driver_store.ts";
import { OrderStore } from "../store/order_store.ts";
import { openDatabase, withRelaxedSync } from "./open_database.ts";
import { storedDriver } from "../testing/stored_driver.ts";

const FULL = 2;
const NORMAL = 1;

describe("durability", () => {
  it("waits for the disk on every commit but position reports", () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    try {
      const db = openDatabase(join(dir, "test.db"));
      const level = () => db.prepare("PRAGMA synchronous").get()?.synchronous;
      expect(level()).toBe(FULL);
      expect(withRelaxedSync(db, level)).toBe(NORMAL);
      expect(level()).toBe(FULL);
      db.close();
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
      await h.close();
      const db = new DatabaseSync(databasePath, { readOnly: true });
      const row = db.prepare("SELECT last_lat, last_lng FROM drivers WHERE id = ?").get(driver.driverId);
      db.close();
      expect(row).toEqual({ last_lat: JAKARTA.lat, last_lng: JAKARTA.lng });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("completes a trip and counts it in one transaction: both or neither", () => {
    const db = openDatabase(":memory:");
    const drivers = new DriverStore(db);
    const orders = new OrderStore(db);
    const driver = storedDriver(drivers);
    const trip = () => {
      const order = orders.create({
        pickupLat: -6.21,
        pickupLng: 106.85,
        pickupAddress: "Jl. Sudirman 1",
        dropoffLat: -6.23,
        dropoffLng: 106.86,
        dropoffAddress: "Blok M",
        fareAmount: 15000,
        distanceKm: 2.5,
        targetDriverId: driver.id,
        offerExpiresAt: Date.now() + 60_000,
      });
      orders.recordOffer(order.id, driver.id, 0.5, Date.now(), Date.now() + 20_000);
      orders.accept(order.id, driver.id, Date.now());
      orders.advance(order.id, driver.id, "ACCEPTED", "ARRIVING");
      orders.advance(order.id, driver.id, "ARRIVING", "IN_TRIP");
      return order.id;
    };

    const counted = trip();
    expect(orders.advance(counted, driver.id, "IN_TRIP", "COMPLETED")).not.toBeNull();
    expect(drivers.reload(driver.id)?.totalTrips).toBe(1);

    // The count fails (as a full disk would fail it): the completion must not stay behind alone.
    db.exec(
      "CREATE TRIGGER no_count BEFORE UPDATE OF total_trips ON drivers BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const failed = trip();
    expect(() => orders.advance(failed, driver.id, "IN_TRIP", "COMPLETED")).toThrow("disk full");
    expect(orders.get(failed)?.status).toBe("IN_TRIP");
    expect(drivers.reload(driver.id)?.totalTrips).toBe(1);
    db.close();
  });
});
