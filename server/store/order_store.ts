import { randomUUID } from "node:crypto";
import type { DatabaseSync, SQLOutputValue } from "node:sqlite";
import { inTransaction } from "../database/open_database.ts";
import { num, optionalText, text } from "./rows.ts";

/** A trip moves through these one step at a time, never back. */
export const TRIP_STEPS = ["ACCEPTED", "ARRIVING", "IN_TRIP", "COMPLETED"] as const;
export type TripStatus = (typeof TRIP_STEPS)[number];
export type OrderStatus = "OFFERED" | "EXPIRED" | TripStatus;
export const ACTIVE_STATUSES: readonly OrderStatus[] = ["ACCEPTED", "ARRIVING", "IN_TRIP"];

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

const STATUSES = new Set<string>(["OFFERED", "EXPIRED", ...TRIP_STEPS]);
const POSITIONS_KEPT_PER_ORDER = 2000;

function toOrder(row: Record<string, SQLOutputValue>): Order {
  const status = text(row, "status");
  if (!STATUSES.has(status)) throw new TypeError(`unknown order status ${status}`);
  return {
    id: text(row, "id"),
    orderNumber: text(row, "order_number"),
    status: status as OrderStatus,
    driverId: optionalText(row, "driver_id"),
    targetDriverId: optionalText(row, "target_driver_id"),
    pickupLat: num(row, "pickup_lat"),
    pickupLng: num(row, "pickup_lng"),
    pickupAddress: text(row, "pickup_address"),
    dropoffLat: num(row, "dropoff_lat"),
    dropoffLng: num(row, "dropoff_lng"),
    dropoffAddress: text(row, "dropoff_address"),
    fareAmount: num(row, "fare_amount"),
    distanceKm: num(row, "distance_km"),
    createdAt: num(row, "created_at"),
    offerExpiresAt: num(row, "offer_expires_at"),
    updatedAt: num(row, "updated_at"),
  };
}

/** "SRV-20250101-0001": the day (UTC) and that day's sequence. */
function orderNumberPrefix(now: number): string {
  return `SRV-${new Date(now).toISOString().slice(0, 10).replaceAll("-", "")}-`;
}

/** Orders, the offers made for them and the positions streamed during their trips. */
export class OrderStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  create(input: NewOrder): Order {
    const now = Date.now();
    const id = randomUUID();
    const prefix = orderNumberPrefix(now);
    inTransaction(this.#db, () => {
      const taken = this.#db
        .prepare("SELECT COUNT(*) AS n FROM orders WHERE order_number LIKE ? || '%'")
        .get(prefix);
      const orderNumber = prefix + String((taken ? num(taken, "n") : 0) + 1).padStart(4, "0");
      this.#db
        .prepare(
          `INSERT INTO orders (id, order_number, status, driver_id, target_driver_id, pickup_lat, pickup_lng,
             pickup_address, dropoff_lat, dropoff_lng, dropoff_address, fare_amount, distance_km, created_at,
             offer_expires_at, updated_at)
           VALUES (?, ?, 'OFFERED', NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
    const row = this.#db.prepare("SELECT * FROM orders WHERE id = ?").get(id);
    return row ? toOrder(row) : null;
  }

  recent(limit: number): Order[] {
    return this.#db
      .prepare("SELECT * FROM orders ORDER BY created_at DESC, rowid DESC LIMIT ?")
      .all(limit)
      .map(toOrder);
  }

  /** Orders still waiting for a driver whose offer window is open at `now`. */
  open(now: number): Order[] {
    return this.#db
      .prepare("SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at > ?")
      .all(now)
      .map(toOrder);
  }

  /** Orders still marked as offered although their window closed, e.g. while the service was down. */
  lapsed(now: number): Order[] {
    return this.#db
      .prepare("SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at <= ?")
      .all(now)
      .map(toOrder);
  }

  /** True when this is the first offer of the order to that driver. */
  recordOffer(orderId: string, driverId: string, distanceToPickupKm: number): boolean {
    return (
      this.#db
        .prepare(
          `INSERT INTO order_offers (order_id, driver_id, distance_to_pickup_km, offered_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        )
        .run(orderId, driverId, distanceToPickupKm, Date.now()).changes === 1
    );
  }

  wasOffered(orderId: string, driverId: string): boolean {
    return (
      this.#db
        .prepare("SELECT 1 FROM order_offers WHERE order_id = ? AND driver_id = ?")
        .get(orderId, driverId) !== undefined
    );
  }

  /** One conditional UPDATE, so of any number of simultaneous acceptances exactly one wins. */
  accept(orderId: string, driverId: string, now: number): boolean {
    return (
      this.#db
        .prepare(
          `UPDATE orders SET status = 'ACCEPTED', driver_id = ?, updated_at = ?
           WHERE id = ? AND status = 'OFFERED' AND offer_expires_at > ?`,
        )
        .run(driverId, now, orderId, now).changes === 1
    );
  }

  /** Moves the trip from `from` to `to` only if it is still at `from` and still the driver's. */
  advance(orderId: string, driverId: string, from: TripStatus, to: TripStatus): boolean {
    return (
      this.#db
        .prepare("UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND driver_id = ? AND status = ?")
        .run(to, Date.now(), orderId, driverId, from).changes === 1
    );
  }

  expire(orderId: string): boolean {
    return (
      this.#db
        .prepare("UPDATE orders SET status = 'EXPIRED', updated_at = ? WHERE id = ? AND status = 'OFFERED'")
        .run(Date.now(), orderId).changes === 1
    );
  }

  addPosition(orderId: string, driverId: string, position: TripPosition): void {
    inTransaction(this.#db, () => {
      this.#db
        .prepare(
          "INSERT INTO trip_positions (order_id, driver_id, lat, lng, heading, recorded_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(orderId, driverId, position.lat, position.lng, position.heading, position.at);
      this.#db
        .prepare(
          `DELETE FROM trip_positions WHERE order_id = ? AND id <= (
             SELECT id FROM trip_positions WHERE order_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        )
        .run(orderId, orderId, POSITIONS_KEPT_PER_ORDER);
    });
  }

  positions(orderId: string): TripPosition[] {
    return this.#db
      .prepare("SELECT lat, lng, heading, recorded_at FROM trip_positions WHERE order_id = ? ORDER BY id")
      .all(orderId)
      .map((row) => ({
        lat: num(row, "lat"),
        lng: num(row, "lng"),
        heading: num(row, "heading"),
        at: num(row, "recorded_at"),
      }));
  }
}
