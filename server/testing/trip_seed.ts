import type { Database } from "../database/database.ts";

export interface FinishedTripsSeed {
  readonly driverId: string;
  readonly count: number;
  /** When the newest of them finished; each earlier one finished `everyMs` before the next. */
  readonly lastAt: number;
  readonly everyMs: number;
  readonly fareAmount: number;
  /** Every this-many-th trip, counted from the newest, was cancelled; 0 for none. */
  readonly cancelledEvery?: number;
  /** What the trips' ids start with: the driver id unless given. */
  readonly idPrefix?: string;
}

const COLUMNS = `id, order_number, status, driver_id, target_driver_id, pickup_lat, pickup_lng, pickup_address,
  dropoff_lat, dropoff_lng, dropoff_address, fare_amount, distance_km, created_at, offer_expires_at, updated_at`;

/**
 * Trip `i` (0 the newest) is "<idPrefix>-<i>", from "Jemput <i + 1>" to "Tujuan <i + 1>". The parameters:
 * the number of trips, the id prefix twice, the cancelled step three times, the driver id, the fare, the
 * time of the newest and the spacing.
 */
const VALUES = `
  SELECT CAST(? AS TEXT) || '-' || i, 'SEED-' || CAST(? AS TEXT) || '-' || i,
    CASE WHEN CAST(? AS BIGINT) > 0 AND i % CAST(? AS BIGINT) = CAST(? AS BIGINT) - 1
      THEN 'CANCELLED' ELSE 'COMPLETED' END,
    CAST(? AS TEXT), NULL, -6.2088, 106.8456, 'Jemput ' || (i + 1), -6.2254, 106.8023, 'Tujuan ' || (i + 1),
    CAST(? AS BIGINT), 3.2, at - 1200000, at - 1140000, at
  FROM (SELECT i, CAST(? AS BIGINT) - i * CAST(? AS BIGINT) AS at FROM n) AS numbered`;

// Counting up in a recursive table, which both databases have.
const SQL = `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < CAST(? AS BIGINT))
  INSERT INTO orders (${COLUMNS}) ${VALUES}`;

/**
 * Finished trips written straight into the orders table in one statement, for tests, journeys and the
 * bench that need a driver with a long history.
 */
export async function seedFinishedTrips(db: Database, seed: FinishedTripsSeed): Promise<void> {
  const step = seed.cancelledEvery ?? 0;
  await db.run(SQL, [
    seed.count,
    seed.idPrefix ?? seed.driverId,
    seed.idPrefix ?? seed.driverId,
    step,
    step,
    step,
    seed.driverId,
    seed.fareAmount,
    seed.lastAt,
    seed.everyMs,
  ]);
}
