import { randomUUID } from "node:crypto";
import type { DatabaseSync, SQLOutputValue } from "node:sqlite";
import { inTransaction, withRelaxedSync } from "../database/open_database.ts";
import {
  ACTIVE_STATUSES_SQL,
  ORDER_STATUSES,
  TRIP_STEPS,
  type OrderStatus,
  type TripStatus,
} from "./order_statuses.ts";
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

/** What an order's timeline records: an offer to a driver, its hold lapsing, and each status the order took. */
export const TIMELINE_KINDS = ["OFFERED", "LAPSED", ...TRIP_STEPS, "EXPIRED"] as const;
export type TimelineKind = (typeof TIMELINE_KINDS)[number];

/** One entry of an order's timeline; `driverId` names the driver offered, lapsed or taking the order. */
export interface OrderEvent {
  readonly id: number;
  readonly orderId: string;
  readonly kind: TimelineKind;
  readonly driverId: string | null;
  readonly at: number;
}

/** A driver's hold on an offer that has not been seen to lapse yet. */
export interface PendingHold {
  readonly orderId: string;
  readonly driverId: string;
  readonly expiresAt: number;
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

const KINDS = new Set<string>(TIMELINE_KINDS);

function toEvent(row: Record<string, SQLOutputValue>): OrderEvent {
  const kind = stringColumn(row, "kind");
  if (!KINDS.has(kind)) throw new TypeError(`unknown timeline entry ${kind}`);
  return {
    id: numberColumn(row, "id"),
    orderId: stringColumn(row, "order_id"),
    kind: kind as TimelineKind,
    driverId: optionalStringColumn(row, "driver_id"),
    at: numberColumn(row, "at"),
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
    recent: db.prepare("SELECT * FROM orders ORDER BY created_at DESC, rowid DESC LIMIT ?"),
    open: db.prepare("SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at > ?"),
    lapsed: db.prepare("SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at <= ?"),
    activeFor: db.prepare(
      `SELECT * FROM orders WHERE driver_id = ? AND status IN ${ACTIVE_STATUSES_SQL}
       ORDER BY updated_at DESC, rowid DESC LIMIT 1`,
    ),
    // Only while the order is still waiting for a driver, and once per order and driver.
    recordOffer: db.prepare(
      `INSERT INTO order_offers (order_id, driver_id, distance_to_pickup_km, offered_at, hold_expires_at)
       SELECT id, ?, ?, ?, ? FROM orders WHERE id = ? AND status = 'OFFERED'
       ON CONFLICT DO NOTHING`,
    ),
    wasOffered: db.prepare("SELECT 1 FROM order_offers WHERE order_id = ? AND driver_id = ?"),
    offeredDrivers: db.prepare("SELECT driver_id FROM order_offers WHERE order_id = ?"),
    // A hold that ends with the order itself is no lapse: the order's expiry says it all.
    pendingHolds: db.prepare(
      `SELECT f.order_id, f.driver_id, f.hold_expires_at FROM order_offers f JOIN orders o ON o.id = f.order_id
       WHERE o.status = 'OFFERED' AND f.hold_expires_at < o.offer_expires_at
         AND NOT EXISTS (SELECT 1 FROM order_events e
                         WHERE e.order_id = f.order_id AND e.driver_id = f.driver_id AND e.kind = 'LAPSED')`,
    ),
    lapseHold: db.prepare(
      `INSERT INTO order_events (order_id, kind, driver_id, at)
       SELECT f.order_id, 'LAPSED', f.driver_id, f.hold_expires_at FROM order_offers f JOIN orders o ON o.id = f.order_id
       WHERE f.order_id = ? AND f.driver_id = ? AND o.status = 'OFFERED'
         AND f.hold_expires_at <= ? AND f.hold_expires_at < o.offer_expires_at
         AND NOT EXISTS (SELECT 1 FROM order_events e
                         WHERE e.order_id = f.order_id AND e.driver_id = f.driver_id AND e.kind = 'LAPSED')`,
    ),
    // The one statement that settles an acceptance: the order still open, and this driver's hold on it too.
    accept: db.prepare(
      `UPDATE orders SET status = 'ACCEPTED', driver_id = ?, updated_at = ?
       WHERE id = ? AND status = 'OFFERED' AND offer_expires_at > ?
         AND EXISTS (SELECT 1 FROM order_offers f
                     WHERE f.order_id = orders.id AND f.driver_id = ? AND f.hold_expires_at > ?)`,
    ),
    advance: db.prepare(
      "UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND driver_id = ? AND status = ?",
    ),
    expire: db.prepare(
      "UPDATE orders SET status = 'EXPIRED', updated_at = ? WHERE id = ? AND status = 'OFFERED'",
    ),
    addEvent: db.prepare("INSERT INTO order_events (order_id, kind, driver_id, at) VALUES (?, ?, ?, ?)"),
    event: db.prepare("SELECT * FROM order_events WHERE id = ?"),
    timeline: db.prepare("SELECT * FROM order_events WHERE order_id = ? ORDER BY at, id"),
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

interface StreamedPosition extends TripPosition {
  readonly orderId: string;
  readonly driverId: string;
}

/**
 * Orders, the offers made for them and the positions streamed during their trips. Those positions are written
 * once a second (`flushPositions`), in one transaction; a crash loses at most that second of them.
 */
export class OrderStore {
  readonly #db: DatabaseSync;
  readonly #sql: ReturnType<typeof prepareStatements>;
  /** Streamed since the last flush, oldest first. */
  #unwritten: StreamedPosition[] = [];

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

  /** The trip the driver is on, if any. */
  activeFor(driverId: string): Order | null {
    const row = this.#sql.activeFor.get(driverId);
    return row ? toOrder(row) : null;
  }

  /**
   * Records the offer made at `offeredAt`, with the driver's hold on it until `holdExpiresAt`; null when the
   * order no longer waits for a driver or was offered to this one before.
   */
  recordOffer(
    orderId: string,
    driverId: string,
    distanceToPickupKm: number,
    offeredAt: number,
    holdExpiresAt: number,
  ): OrderEvent | null {
    return inTransaction(this.#db, () => {
      const added = this.#sql.recordOffer.run(
        driverId,
        distanceToPickupKm,
        offeredAt,
        holdExpiresAt,
        orderId,
      );
      return added.changes === 1 ? this.#log(orderId, "OFFERED", driverId, offeredAt) : null;
    });
  }

  wasOffered(orderId: string, driverId: string): boolean {
    return this.#sql.wasOffered.get(orderId, driverId) !== undefined;
  }

  /** Every driver the order was offered to. */
  offeredDrivers(orderId: string): string[] {
    return this.#sql.offeredDrivers.all(orderId).map((row) => stringColumn(row, "driver_id"));
  }

  /** Holds on waiting orders that end before their order does and whose lapse is not recorded yet. */
  pendingHolds(): PendingHold[] {
    return this.#sql.pendingHolds.all().map((row) => ({
      orderId: stringColumn(row, "order_id"),
      driverId: stringColumn(row, "driver_id"),
      expiresAt: numberColumn(row, "hold_expires_at"),
    }));
  }

  /** Records that the driver's hold has lapsed while the order still waits; null if it has not, or did before. */
  lapseHold(orderId: string, driverId: string, now: number): OrderEvent | null {
    const added = this.#sql.lapseHold.run(orderId, driverId, now);
    return added.changes === 1 ? this.#event(added.lastInsertRowid) : null;
  }

  /**
   * One conditional UPDATE, so of any number of simultaneous acceptances exactly one wins, and none after
   * the driver's hold has lapsed.
   */
  accept(orderId: string, driverId: string, now: number): OrderEvent | null {
    return inTransaction(this.#db, () =>
      this.#sql.accept.run(driverId, now, orderId, now, driverId, now).changes === 1
        ? this.#log(orderId, "ACCEPTED", driverId, now)
        : null,
    );
  }

  /** Moves the trip from `from` to `to` only if it is still at `from` and still the driver's. */
  advance(orderId: string, driverId: string, from: TripStatus, to: TripStatus): OrderEvent | null {
    const now = Date.now();
    return inTransaction(this.#db, () =>
      this.#sql.advance.run(to, now, orderId, driverId, from).changes === 1
        ? this.#log(orderId, to, driverId, now)
        : null,
    );
  }

  expire(orderId: string): OrderEvent | null {
    const now = Date.now();
    return inTransaction(this.#db, () =>
      this.#sql.expire.run(now, orderId).changes === 1 ? this.#log(orderId, "EXPIRED", null, now) : null,
    );
  }

  /** The order's entries, oldest first. */
  timeline(orderId: string): OrderEvent[] {
    return this.#sql.timeline.all(orderId).map(toEvent);
  }

  #log(orderId: string, kind: TimelineKind, driverId: string | null, at: number): OrderEvent {
    return this.#event(this.#sql.addEvent.run(orderId, kind, driverId, at).lastInsertRowid);
  }

  #event(id: number | bigint): OrderEvent {
    const row = this.#sql.event.get(id);
    if (!row) throw new Error("timeline entry vanished after insert");
    return toEvent(row);
  }

  /** Read back at once by `positions`; written at the next flush. */
  addPosition(orderId: string, driverId: string, position: TripPosition): void {
    this.#unwritten.push({ orderId, driverId, ...position });
  }

  /**
   * Writes the positions streamed since the last flush and trims each trip to its newest ones, in one
   * transaction that does not wait for the disk. Kept for the next flush should the write fail.
   */
  flushPositions(): void {
    if (this.#unwritten.length === 0) return;
    const trips = new Set<string>();
    withRelaxedSync(this.#db, () => {
      inTransaction(this.#db, () => {
        for (const { orderId, driverId, lat, lng, heading, at } of this.#unwritten) {
          this.#sql.addPosition.run(orderId, driverId, lat, lng, heading, at);
          trips.add(orderId);
        }
        for (const orderId of trips) this.#sql.trimPositions.run(orderId, orderId, POSITIONS_KEPT_PER_ORDER);
      });
    });
    this.#unwritten = [];
  }

  positions(orderId: string): TripPosition[] {
    this.flushPositions();
    return this.#sql.positions.all(orderId).map((row) => ({
      lat: numberColumn(row, "lat"),
      lng: numberColumn(row, "lng"),
      heading: numberColumn(row, "heading"),
      at: numberColumn(row, "recorded_at"),
    }));
  }
}
