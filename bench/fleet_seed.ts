import { openDatabase } from "../server/database/open_database.ts";
import { DriverStore } from "../server/store/driver_store.ts";
import { OrderStore } from "../server/store/order_store.ts";
import { SessionStore } from "../server/store/session_store.ts";

export interface SimulatedDriver {
  readonly token: string;
  readonly driverId: string;
  readonly userId: string;
  /** Set for the drivers that are on a trip and stream their positions. */
  readonly orderId: string | null;
  readonly lat: number;
  readonly lng: number;
}

const CENTRE = { lat: -6.2088, lng: 106.8456 };
const YEAR_MS = 365 * 24 * 3600 * 1000;

/**
 * Writes `count` verified, online drivers with access tokens into a fresh database file, every `tripEvery`-th
 * of them on an accepted trip. The fleet never signs in, so no password is ever set.
 */
export function seedFleet(databasePath: string, count: number, tripEvery: number): SimulatedDriver[] {
  const db = openDatabase(databasePath);
  // A throwaway file: durability buys nothing while seeding it.
  db.exec("PRAGMA synchronous = OFF");
  const drivers = new DriverStore(db);
  const orders = new OrderStore(db);
  const sessions = new SessionStore(db, { idleMs: YEAR_MS, lifetimeMs: YEAR_MS });
  const fleet: SimulatedDriver[] = [];
  for (let index = 0; index < count; index++) {
    const driver = drivers.register({
      name: `Driver ${String(index)}`,
      phone: `0899${String(index).padStart(9, "0")}`,
      passwordHash: "none",
      plateNumber: `B ${String(index)} SIM`,
      vehicleModel: "Honda Beat",
      vehicleType: "MOTOR",
      verified: true,
    });
    if (!driver) throw new Error(`seeding driver ${String(index)} failed`);
    const lat = CENTRE.lat + ((index % 100) - 50) * 0.0005;
    const lng = CENTRE.lng + ((Math.floor(index / 100) % 100) - 50) * 0.0005;
    drivers.setStatus(driver.id, "ONLINE");
    drivers.setPosition(driver.id, lat, lng);
    let orderId: string | null = null;
    if (index % tripEvery === 0) {
      const order = orders.create({
        pickupLat: lat,
        pickupLng: lng,
        pickupAddress: "Jl. Simulasi 1",
        dropoffLat: lat + 0.01,
        dropoffLng: lng + 0.01,
        dropoffAddress: "Jl. Simulasi 2",
        fareAmount: 12000,
        distanceKm: 1.6,
        targetDriverId: driver.id,
        offerExpiresAt: Date.now() + YEAR_MS,
      });
      orders.recordOffer(order.id, driver.id, 0, Date.now(), order.offerExpiresAt);
      if (!orders.accept(order.id, driver.id, Date.now())) throw new Error("seeding a trip failed");
      orderId = order.id;
    }
    fleet.push({
      token: sessions.issue(driver.userId),
      driverId: driver.id,
      userId: driver.userId,
      orderId,
      lat,
      lng,
    });
  }
  drivers.flushPositions();
  db.close();
  return fleet;
}
