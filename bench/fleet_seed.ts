import { openDatabase, type DatabaseChoice } from "../server/database/open_database.ts";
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
// As many as the store's connection pool holds.
const POSTGRES_LANES = 10;

/**
 * Writes `count` verified, online drivers with access tokens into a fresh database, every `tripEvery`-th of
 * them on an accepted trip. The fleet never signs in, so no password is ever set.
 */
export async function seedFleet(
  database: DatabaseChoice,
  count: number,
  tripEvery: number,
): Promise<SimulatedDriver[]> {
  const db = await openDatabase(database, (error) => {
    throw error;
  });
  // A throwaway database: durability buys nothing while seeding it.
  if (db.dialect === "sqlite") await db.run("PRAGMA synchronous = OFF");
  const drivers = await DriverStore.open(db, { soleWriter: false });
  const orders = new OrderStore(db);
  const sessions = new SessionStore(db, { idleMs: YEAR_MS, lifetimeMs: YEAR_MS, soleWriter: false });
  const seedOne = async (index: number): Promise<SimulatedDriver> => {
    const driver = await drivers.register({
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
    await drivers.setStatus(driver.id, "ONLINE");
    drivers.setPosition(driver.id, lat, lng);
    let orderId: string | null = null;
    if (index % tripEvery === 0) {
      const order = await orders.create({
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
      await orders.recordOffer(order.id, driver.id, 0, Date.now(), order.offerExpiresAt);
      if (!(await orders.accept(order.id, driver.id, Date.now()))) throw new Error("seeding a trip failed");
      orderId = order.id;
    }
    return {
      token: await sessions.issue(driver.userId),
      driverId: driver.id,
      userId: driver.userId,
      orderId,
      lat,
      lng,
    };
  };
  // Each driver waits for its commits; on a server, several drivers at once keep its pool busy.
  const lanes = db.dialect === "postgres" ? POSTGRES_LANES : 1;
  const fleet = new Array<SimulatedDriver>(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      for (let index = next++; index < count; index = next++) fleet[index] = await seedOne(index);
    }),
  );
  await drivers.flushPositions();
  await db.close();
  return fleet;
}
