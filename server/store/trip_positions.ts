import type { BatchWrite, Database } from "../database/database.ts";
import { inSlices } from "../database/in_turns.ts";
import { numberColumn } from "./rows.ts";

/** One point of a trip as its driver streamed it. */
export interface TripPosition {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  readonly at: number;
}

const POSITIONS_KEPT_PER_ORDER = 2000;

const SQL = {
  trimPositions: `DELETE FROM trip_positions WHERE order_id = ? AND id <= (
      SELECT id FROM trip_positions WHERE order_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  positions: "SELECT lat, lng, heading, recorded_at FROM trip_positions WHERE order_id = ? ORDER BY id",
};

const TRIP_POSITIONS: BatchWrite = {
  table: "trip_positions",
  columns: [
    { name: "order_id", type: "text" },
    { name: "driver_id", type: "text" },
    { name: "lat", type: "float" },
    { name: "lng", type: "float" },
    { name: "heading", type: "float" },
    { name: "recorded_at", type: "bigint" },
  ],
};

interface StreamedPosition extends TripPosition {
  readonly orderId: string;
  readonly driverId: string;
}

/**
 * The positions streamed during trips, held in memory and written once a second (`flush`), in one
 * transaction; a crash loses at most that second of them. Each trip keeps its newest 2000.
 */
export class TripPositions {
  readonly #db: Database;
  /** Streamed since the last flush, oldest first. */
  #unwritten: StreamedPosition[] = [];
  /** The latest flush; the next waits for it, so that a read after a flush never misses rows still in flight. */
  #flushed: Promise<void> = Promise.resolve();

  constructor(db: Database) {
    this.#db = db;
  }

  /** Read back at once by `read`; written at the next flush. */
  add(orderId: string, driverId: string, position: TripPosition): void {
    this.#unwritten.push({ orderId, driverId, ...position });
  }

  /**
   * Writes the positions streamed since the last flush and trims each trip to its newest ones, in one
   * transaction that does not wait for the disk. Kept for the next flush should the write fail.
   */
  flush(): Promise<void> {
    const write = () => this.#write();
    this.#flushed = this.#flushed.then(write, write);
    return this.#flushed;
  }

  /** The trip's positions, oldest first. */
  async read(orderId: string): Promise<TripPosition[]> {
    await this.flush();
    return (await this.#db.all(SQL.positions, [orderId])).map((row) => ({
      lat: numberColumn(row, "lat"),
      lng: numberColumn(row, "lng"),
      heading: numberColumn(row, "heading"),
      at: numberColumn(row, "recorded_at"),
    }));
  }

  async #write(): Promise<void> {
    if (this.#unwritten.length === 0) return;
    const batch = this.#unwritten;
    this.#unwritten = [];
    try {
      await this.#db.relaxedTransaction(async (tx) => {
        await tx.writeMany(
          TRIP_POSITIONS,
          batch.map((p) => [p.orderId, p.driverId, p.lat, p.lng, p.heading, p.at]),
        );
        await inSlices([...new Set(batch.map((p) => p.orderId))], async (orderIds) => {
          for (const orderId of orderIds)
            await tx.run(SQL.trimPositions, [orderId, orderId, POSITIONS_KEPT_PER_ORDER]);
        });
      });
    } catch (error) {
      this.#unwritten = [...batch, ...this.#unwritten];
      throw error;
    }
  }
}
