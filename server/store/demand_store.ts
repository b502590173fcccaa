import type { Database } from "../database/database.ts";
import { numberColumn } from "./rows.ts";

export interface Pickup {
  readonly lat: number;
  readonly lng: number;
}

/** An area of latitudes and longitudes, edges included. */
export interface Box {
  readonly south: number;
  readonly north: number;
  readonly west: number;
  readonly east: number;
}

/**
 * Read from the index over orders by creation, which holds the pickups too: the time bounds the range it
 * walks, and the box is checked from the index entries, without the table's rows.
 */
export const DEMAND_SQL = {
  pickupsSince: `SELECT pickup_lat, pickup_lng FROM orders
    WHERE created_at >= ? AND pickup_lat BETWEEN ? AND ? AND pickup_lng BETWEEN ? AND ?`,
};

/** Where orders were picked up lately: what the demand near a driver is counted from. */
export class DemandStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /** The pickups of the orders created from `since` on, within `box`. */
  async pickupsSince(since: number, box: Box): Promise<Pickup[]> {
    const rows = await this.#db.all(DEMAND_SQL.pickupsSince, [
      since,
      box.south,
      box.north,
      box.west,
      box.east,
    ]);
    return rows.map((row) => ({
      lat: numberColumn(row, "pickup_lat"),
      lng: numberColumn(row, "pickup_lng"),
    }));
  }
}
