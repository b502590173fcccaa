import type { Database } from "../server/database/database.ts";
import { seedFinishedTrips } from "../server/testing/trip_seed.ts";

export interface HistorySeed {
  readonly drivers: number;
  readonly tripsPerDriver: number;
  /** When every driver's newest trip finished; each earlier one `tripEveryMs` before the next. */
  readonly lastAt: number;
  readonly tripEveryMs: number;
  /** Each driver goes online and offline in turns this often, over the same span as the trips. */
  readonly statusEveryMs: number;
}

const COUNT_UP =
  "WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < CAST(? AS BIGINT))";

const SQL = {
  users: `${COUNT_UP} INSERT INTO users (id, name, phone, role, password_hash, created_at)
    SELECT 'bench-user-' || i, 'Bench ' || i, '0899' || i, 'DRIVER', 'unused', 0 FROM n`,
  drivers: `${COUNT_UP} INSERT INTO drivers (id, user_id, plate_number, vehicle_model, vehicle_type, verification_status)
    SELECT 'bench-driver-' || i, 'bench-user-' || i, 'B ' || i, 'Honda Beat', 'MOTOR', 'VERIFIED' FROM n`,
  // Newest first: online now, offline the stretch before, and so on back.
  statusChanges: `${COUNT_UP} INSERT INTO driver_status_changes (driver_id, status, at)
    SELECT d.id, CASE WHEN n.i % 2 = 0 THEN 'ONLINE' ELSE 'OFFLINE' END,
      CAST(? AS BIGINT) - n.i * CAST(? AS BIGINT)
    FROM drivers d CROSS JOIN n WHERE d.id LIKE 'bench-driver-%'`,
};

export function benchDriverId(index: number): string {
  return `bench-driver-${String(index)}`;
}

/** Drivers with a long history each: `drivers` × `tripsPerDriver` finished orders, and their status changes. */
export async function seedHistory(db: Database, seed: HistorySeed): Promise<void> {
  await db.run(SQL.users, [seed.drivers]);
  await db.run(SQL.drivers, [seed.drivers]);
  for (let index = 0; index < seed.drivers; index++) {
    await seedFinishedTrips(db, {
      driverId: benchDriverId(index),
      count: seed.tripsPerDriver,
      lastAt: seed.lastAt,
      everyMs: seed.tripEveryMs,
      fareAmount: 15_000,
      cancelledEvery: 20,
    });
  }
  const changes = Math.ceil((seed.tripsPerDriver * seed.tripEveryMs) / seed.statusEveryMs);
  await db.run(SQL.statusChanges, [changes, seed.lastAt, seed.statusEveryMs]);
}
