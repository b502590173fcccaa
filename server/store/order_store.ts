import { randomUUID } from "node:crypto";
import type { DatabaseSync, SQLOutputValue } from "node:sqlite";
import { inTransaction } from "../database/open_database.ts";
import { ACTIVE_STATUSES_SQL, ORDER_STATUSES, type OrderStatus, type TripStatus } from "./order_statuses.ts";
import { numberColumn, optionalStringColumn, stringColumn } from "./rows.ts";

/** Where a ride starts and ends. */
export interface OrderPlaces {
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly pickupAddress: string;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  readonly dropoffAddress: string;
}

export interface Order extends OrderPlaces {
  readonly id: string;
  readonly orderNumber: string;
  readonly status: OrderStatus;
  readonly driverId: string | null;
  readonly targetDriverId: string | null;
  readonly fareAmount: number;
  readonly distanceKm: number;
  readonly createdAt: number;
  readonly offerExpiresAt: number;
  readonly updatedAt: number;
}

export interface NewOrder extends OrderPlaces {
  readonly fareAmount: number;
  readonly distanceKm: number;
  readonly targetDriverId: string | null;
  readonly offerExpiresAt: number;
}

export interface TripPosition {
  readonly lat: number;
  readonly lng: number;
  readonly heading: number;
  readonly at: number;
}

const STATUSES = new Set<string>(ORDER_STATUSES);
const POSITIONS_KEPT_PER_ORDER = 2000;

function toOrder(row: Record<string, SQLOutputValue>): Order {
  const status = stringColumn(row, "status");
  if (!STATUSES.has(status)) throw new TypeError(`unknown order status ${status}`);
  return {
    id: stringColumn(row, "id"),
    orderNumber: stringColumn(row, "order_number"),
    status: status as OrderStatus,
    driverId: optionalStringColumn(row, "driver_id"),
    targetDriverId: optionalStringColumn(row, "target_driver_id"),
    pickupLat: numberColumn(row, "pickup_lat"),
    pickupLng: numberColumn(row, "pickup_lng"),
    pickupAddress: stringColumn(row, "pickup_address"),
    dropoffLat: numberColumn(row, "dropoff_lat"),
    dropoffLng: numberColumn(row, "dropoff_lng"),
    dropoffAddress: stringColumn(row, "dropoff_address"),
    fareAmount: numberColumn(row, "fare_amount"),
    distanceKm: numberColumn(row, "distance_km"),
    createdAt: numberColumn(row, "created_at"),
    offerExpiresAt: numberColumn(row, "offer_expires_at"),
    updatedAt: numberColumn(row, "updated_at"),
  };
}

/** "SRV-20250101-0001": the day (UTC) and that day's sequence. */
function orderNumberPrefix(now: number): string {
  return `SRV-${new Date(now).toISOString().slice(0, 10).replaceAll("-", "")}-`;
}

/** Every statement the store runs, prepared once: preparing costs more than running. */
function prepareStatements(db: DatabaseSync) {
  return {
    countNumbered: db.prepare("SELECT COUNT(*) AS n FROM orders WHERE order_number LIKE ? || '%'"),
    add: db.prepare(
      `INSERT INTO orders (id, order_number, status, driver_id, target_driver_id, pickup_lat, pickup_lng,
         pickup_address, dropoff_lat, dropoff_lng, dropoff_address, fare_amount, distance_km, created_at,
         offer_expires_at, updated_at)
       VALUES (?, ?, 'OFFERED', NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    get: db.prepare("SELECT * FROM orders WHERE id = ?"),
    activeFor: db.prepare(
      `SELECT * FROM orders WHERE driver_id = ? AND status IN ${ACTIVE_STATUSES_SQL}
       ORDER BY updated_at DESC, rowid DESC LIMIT 1`,
    ),
    recent: db.prepare("SELECT * FROM orders ORDER BY created_at DESC, rowid DESC LIMIT ?"),
    open: db.prepare("SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at > ?"),
    lapsed: db.prepare("SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at <= ?"),
    recordOffer: db.prepare(
      `INSERT INTO order_offers (order_id, driver_id, distance_to_pickup_km, offered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    wasOffered: db.prepare("SELECT 1 FROM order_offers WHERE order_id = ? AND driver_id = ?"),
    accept: db.prepare(
      `UPDATE orders SET status = 'ACCEPTED', driver_id = ?, updated_at = ?
       WHERE id = ? AND status = 'OFFERED' AND offer_expires_at > ?`,
    ),
    advance: db.prepare(
      "UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND driver_id = ? AND status = ?",
    ),
    expire: db.prepare(
      "UPDATE orders SET status = 'EXPIRED', updated_at = ? WHERE id = ? AND status = 'OFFERED'",
    ),
    addPosition: db.prepare(
      "INSERT INTO trip_positions (order_id, driver_id, lat, lng, heading, recorded_at) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    trimPositions: db.prepare(
      `DELETE FROM trip_positions WHERE order_id = ? AND id <= (
         SELECT id FROM trip_positions WHERE order_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ),
    positions: db.prepare(
      "SELECT lat, lng, heading, recorded_at FROM trip_positions WHERE order_id = ? ORDER BY id",
    ),
  };
}

/** Orders, the offers made for them and the positions streamed during their trips. */
export class OrderStore {
  readonly #db: DatabaseSync;
  readonly #sql: ReturnType<typeof prepareStatements>;

  constructor(db: DatabaseSync) {
    this.#db = db;
    this.#sql = prepareStatements(db);
  }

  create(input: NewOrder): Order {
    const now = Date.now();
    const id = randomUUID();
    const prefix = orderNumberPrefix(now);
    inTransaction(this.#db, () => {
      const taken = this.#sql.countNumbered.get(prefix);
      const orderNumber = prefix + String((taken ? numberColumn(taken, "n") : 0) + 1).padStart(4, "0");
      this.#sql.add.run(
        id,
        orderNumber,
        input.targetDriverId,
        input.pickupLat,
        input.pickupLng,
        input.pickupAddress,
        input.dropoffLat,
        input.dropoffLng,
        input.dropoffAddress,
        input.fareAmount,
        input.distanceKm,
        now,
        input.offerExpiresAt,
        now,
      );
    });
    const order = this.get(id);
    if (!order) throw new Error("order vanished after insert");
    return order;
  }

  get(id: string): Order | null {
    const row = this.#sql.get.get(id);
    return row ? toOrder(row) : null;
  }

  /** The driver's trip under way, if any. */
  activeFor(driverId: string): Order | null {
    const row = this.#sql.activeFor.get(driverId);
    return row ? toOrder(row) : null;
  }

  recent(limit: number): Order[] {
    return this.#sql.recent.all(limit).map(toOrder);
  }

  /** Orders still waiting for a driver whose offer window is open at `now`. */
  open(now: number): Order[] {
    return this.#sql.open.all(now).map(toOrder);
  }

  /** Orders still marked as offered although their window closed, e.g. while the service was down. */
  lapsed(now: number): Order[] {
    return this.#sql.lapsed.all(now).map(toOrder);
  }

  /** True when this is the first offer of the order to that driver. */
  recordOffer(orderId: string, driverId: string, distanceToPickupKm: number): boolean {
    return this.#sql.recordOffer.run(orderId, driverId, distanceToPickupKm, Date.now()).changes === 1;
  }

  wasOffered(orderId: string, driverId: string): boolean {
    return this.#sql.wasOffered.get(orderId, driverId) !== undefined;
  }

  /** One conditional UPDATE, so of any number of simultaneous acceptances exactly one wins. */
  accept(orderId: string, driverId: string, now: number): boolean {
    return this.#sql.accept.run(driverId, now, orderId, now).changes === 1;
  }

  /** Moves the trip from `from` to `to` only if it is still at `from` and still the driver's. */
  advance(orderId: string, driverId: string, from: TripStatus, to: TripStatus): boolean {
    return this.#sql.advance.run(to, Date.now(), orderId, driverId, from).changes === 1;
  }

  expire(orderId: string): boolean {
    return this.#sql.expire.run(Date.now(), orderId).changes === 1;
  }

  addPosition(orderId: string, driverId: string, position: TripPosition): void {
    inTransaction(this.#db, () => {
      this.#sql.addPosition.run(orderId, driverId, position.lat, position.lng, position.heading, position.at);
      this.#sql.trimPositions.run(orderId, orderId, POSITIONS_KEPT_PER_ORDER);
    });
  }

  positions(orderId: string): TripPosition[] {
    return this.#sql.positions.all(orderId).map((row) => ({
      lat: numberColumn(row, "lat"),
      lng: numberColumn(row, "lng"),
      heading: numberColumn(row, "heading"),
      at: numberColumn(row, "recorded_at"),
    }));
  }
}
