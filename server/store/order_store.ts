import { randomUUID } from "node:crypto";
import { isUniqueViolation, type Database, type Row, type SqlRunner } from "../database/database.ts";
import { TIMELINE_KINDS, type TimelineKind } from "../../protocol/order_statuses.ts";
import {
  ACTIVE_STATUSES_SQL,
  ORDER_STATUSES,
  type DriverCancelReason,
  type OrderStatus,
  type TripStatus,
} from "./order_statuses.ts";
import { claimOrderRequest, type OrderRequestKey } from "./order_request_repository.ts";
import { numberColumn, optionalNumberColumn, optionalStringColumn, stringColumn } from "./rows.ts";
import { TripPositions, type TripPosition } from "./trip_positions.ts";

export type { TripPosition } from "./trip_positions.ts";

/** Where a ride starts and ends. */
export interface OrderPlaces {
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly pickupAddress: string;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  readonly dropoffAddress: string;
}

/** Who rides, as the operator entered it; either may be unknown. */
export interface Passenger {
  readonly passengerName: string | null;
  readonly passengerPhone: string | null;
}

export interface Order extends OrderPlaces, Passenger {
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
  /** When the driver's arrival at the pickup was accepted; null before it. */
  readonly arrivedAt: number | null;
}

export interface NewOrder extends OrderPlaces {
  readonly passengerName?: string | null | undefined;
  readonly passengerPhone?: string | null | undefined;
  readonly fareAmount: number;
  readonly distanceKm: number;
  readonly targetDriverId: string | null;
  readonly offerExpiresAt: number;
}

/**
 * One entry of an order's timeline; `driverId` names the driver offered, lapsed, declining, taking or handing
 * back the order, `reason` why it was cancelled.
 */
export interface OrderEvent {
  readonly id: number;
  readonly orderId: string;
  readonly kind: TimelineKind;
  readonly driverId: string | null;
  readonly reason: string | null;
  readonly at: number;
}

/** A driver's hold on an offer that has not been seen to lapse yet. */
export interface PendingHold {
  readonly orderId: string;
  readonly driverId: string;
  readonly expiresAt: number;
}

const STATUSES = new Set<string>(ORDER_STATUSES);

function toOrder(row: Row): Order {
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
    passengerName: optionalStringColumn(row, "passenger_name"),
    passengerPhone: optionalStringColumn(row, "passenger_phone"),
    fareAmount: numberColumn(row, "fare_amount"),
    distanceKm: numberColumn(row, "distance_km"),
    createdAt: numberColumn(row, "created_at"),
    offerExpiresAt: numberColumn(row, "offer_expires_at"),
    updatedAt: numberColumn(row, "updated_at"),
    arrivedAt: optionalNumberColumn(row, "arrived_at"),
  };
}

const KINDS = new Set<string>(TIMELINE_KINDS);

function toEvent(row: Row): OrderEvent {
  const kind = stringColumn(row, "kind");
  if (!KINDS.has(kind)) throw new TypeError(`unknown timeline entry ${kind}`);
  return {
    id: numberColumn(row, "id"),
    orderId: stringColumn(row, "order_id"),
    kind: kind as TimelineKind,
    driverId: optionalStringColumn(row, "driver_id"),
    reason: optionalStringColumn(row, "reason"),
    at: numberColumn(row, "at"),
  };
}

/** The day (UTC) of an order number, "20250101". */
function numberingDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10).replaceAll("-", "");
}

/** "SRV-20250101-0001": the day and that day's sequence. */
function orderNumber(day: string, sequence: number): string {
  return `SRV-${day}-${String(sequence).padStart(4, "0")}`;
}

/** Rolls back an order whose request key another request took first. */
class KeyTaken extends Error {}

const SQL = {
  // The day's row is locked until the order's transaction ends: orders created at once take turns on it,
  // and each gets the next number, whatever the day's count.
  nextNumber: `INSERT INTO order_number_days (day, last_number) VALUES (?, 1)
    ON CONFLICT (day) DO UPDATE SET last_number = order_number_days.last_number + 1
    RETURNING last_number`,
  add: `INSERT INTO orders (id, order_number, status, driver_id, target_driver_id, pickup_lat, pickup_lng,
      pickup_address, dropoff_lat, dropoff_lng, dropoff_address, passenger_name, passenger_phone, fare_amount,
      distance_km, created_at, offer_expires_at, updated_at)
    VALUES (?, ?, 'OFFERED', NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    RETURNING *`,
  get: "SELECT * FROM orders WHERE id = ?",
  recent: "SELECT * FROM orders ORDER BY created_at DESC, order_number DESC LIMIT ?",
  open: "SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at > ?",
  waiting: "SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM orders WHERE status = 'OFFERED'",
  lapsed: "SELECT * FROM orders WHERE status = 'OFFERED' AND offer_expires_at <= ?",
  activeFor: `SELECT * FROM orders WHERE driver_id = ? AND status IN ${ACTIVE_STATUSES_SQL}
    ORDER BY updated_at DESC, order_number DESC LIMIT 1`,
  // A hold that has run out, or whose order no longer waits, no longer counts as the driver's one hold.
  endSpentHolds: `UPDATE order_offers SET holding = 0
    WHERE driver_id = ? AND holding = 1
      AND (hold_expires_at <= ? OR NOT EXISTS (SELECT 1 FROM orders o
                                               WHERE o.id = order_offers.order_id AND o.status = 'OFFERED'))`,
  // Only while the order is still waiting for a driver, once per order and driver, and only while the
  // driver holds no other offer: the unique index on holding rows turns a second one into nothing.
  recordOffer: `INSERT INTO order_offers (order_id, driver_id, distance_to_pickup_km, offered_at, hold_expires_at,
      holding)
    SELECT id, CAST(? AS TEXT), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT), CAST(? AS BIGINT), 1
    FROM orders WHERE id = ? AND status = 'OFFERED'
    ON CONFLICT DO NOTHING`,
  wasOffered: "SELECT 1 FROM order_offers WHERE order_id = ? AND driver_id = ?",
  handedBack: "SELECT 1 FROM order_events WHERE order_id = ? AND driver_id = ? AND kind = 'DRIVER_CANCELLED'",
  isBarred: "SELECT 1 FROM order_offers WHERE order_id = ? AND driver_id = ? AND barred",
  offeredDrivers: "SELECT driver_id FROM order_offers WHERE order_id = ?",
  // A hold that ends with the order itself is no lapse: the order's expiry says it all. A declined one ended
  // at once. A lapse of an earlier round (before the order was handed back) counts for nothing.
  pendingHolds: `SELECT f.order_id, f.driver_id, f.hold_expires_at FROM order_offers f JOIN orders o ON o.id = f.order_id
    WHERE o.status = 'OFFERED' AND f.hold_expires_at < o.offer_expires_at AND NOT f.barred
      AND NOT EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = f.order_id AND e.driver_id = f.driver_id
                      AND e.kind = 'LAPSED' AND e.at >= f.offered_at)`,
  lapseHold: `INSERT INTO order_events (order_id, kind, driver_id, at)
    SELECT f.order_id, 'LAPSED', f.driver_id, f.hold_expires_at FROM order_offers f JOIN orders o ON o.id = f.order_id
    WHERE f.order_id = ? AND f.driver_id = ? AND o.status = 'OFFERED' AND NOT f.barred
      AND f.hold_expires_at <= ? AND f.hold_expires_at < o.offer_expires_at
      AND NOT EXISTS (SELECT 1 FROM order_events e WHERE e.order_id = f.order_id AND e.driver_id = f.driver_id
                      AND e.kind = 'LAPSED' AND e.at >= f.offered_at)
    RETURNING *`,
  // The one statement that settles an acceptance: the order still open, and this driver's hold on it too.
  accept: `UPDATE orders SET status = 'ACCEPTED', driver_id = ?, updated_at = ?
    WHERE id = ? AND status = 'OFFERED' AND offer_expires_at > ?
      AND EXISTS (SELECT 1 FROM order_offers f
                  WHERE f.order_id = orders.id AND f.driver_id = ? AND f.hold_expires_at > ? AND NOT f.barred)`,
  // Ends an open hold at once; the driver is never offered the order again.
  declineOpen: `UPDATE order_offers SET barred = TRUE, hold_expires_at = ?
    WHERE order_id = ? AND driver_id = ? AND NOT barred AND hold_expires_at > ?
      AND EXISTS (SELECT 1 FROM orders o WHERE o.id = order_offers.order_id AND o.status = 'OFFERED')`,
  // Bars the driver from the order for good, and ends their hold by `now` at the latest, so that a hold on
  // an order that is taken and then handed back does not come to life again.
  bar: `UPDATE order_offers SET barred = TRUE,
      hold_expires_at = CASE WHEN hold_expires_at > ? THEN CAST(? AS BIGINT) ELSE hold_expires_at END
    WHERE order_id = ? AND driver_id = ?`,
  cancel: `UPDATE orders SET status = 'CANCELLED', updated_at = ?
    WHERE id = ? AND status IN ('OFFERED', 'ACCEPTED', 'ARRIVING', 'IN_TRIP')`,
  // Back to waiting for a driver, with a lifetime of its own; an order meant for this driver alone is now
  // meant for anyone in reach.
  handBack: `UPDATE orders SET status = 'OFFERED', driver_id = NULL, offer_expires_at = ?, updated_at = ?, arrived_at = NULL,
      target_driver_id = CASE WHEN target_driver_id = ? THEN NULL ELSE target_driver_id END
    WHERE id = ? AND driver_id = ? AND status IN ('ACCEPTED', 'ARRIVING')`,
  // The drivers who merely lapsed or lost the race may have it in the new round.
  forgetOffers: "DELETE FROM order_offers WHERE order_id = ? AND NOT barred",
  advance: "UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND driver_id = ? AND status = ?",
  arrive: `UPDATE orders SET status = 'ARRIVING', updated_at = ?, arrived_at = ?
    WHERE id = ? AND driver_id = ? AND status = 'ACCEPTED'`,
  expire: "UPDATE orders SET status = 'EXPIRED', updated_at = ? WHERE id = ? AND status = 'OFFERED'",
  addEvent:
    "INSERT INTO order_events (order_id, kind, driver_id, reason, at) VALUES (?, ?, ?, ?, ?) RETURNING *",
  timeline: "SELECT * FROM order_events WHERE order_id = ? ORDER BY at, id",
  countTrip: "UPDATE drivers SET total_trips = total_trips + 1 WHERE id = ?",
};

export interface OrderStoreOptions {
  /** Told of each trip completed, once it and the count in the driver's row are committed. */
  readonly onTripCompleted?: (driverId: string) => Promise<void>;
}

/**
 * Orders and the offers made for them; the positions streamed during their trips are kept by `TripPositions`,
 * reached through this store.
 */
export class OrderStore {
  readonly #db: Database;
  readonly #onTripCompleted: (driverId: string) => Promise<void>;
  readonly #positions: TripPositions;

  constructor(db: Database, options: OrderStoreOptions = {}) {
    this.#db = db;
    this.#onTripCompleted = options.onTripCompleted ?? (() => Promise.resolve());
    this.#positions = new TripPositions(db);
  }

  /**
   * Writes the order, its expiry with it, and ties `request`'s key to it in the same transaction; null,
   * with nothing written, when that key was taken. The order comes back from the write itself: once it is
   * committed nothing more can fail.
   */
  async create(input: NewOrder): Promise<Order>;
  async create(input: NewOrder, request: OrderRequestKey | undefined): Promise<Order | null>;
  async create(input: NewOrder, request?: OrderRequestKey): Promise<Order | null> {
    const now = Date.now();
    const id = randomUUID();
    const day = numberingDay(now);
    try {
      return await this.#db.transaction(async (tx) => {
        const { rows: numbered } = await tx.run(SQL.nextNumber, [day]);
        const [counter] = numbered;
        if (!counter) throw new Error("order number counter returned no row");
        const { rows } = await tx.run(SQL.add, [
          id,
          orderNumber(day, numberColumn(counter, "last_number")),
          input.targetDriverId,
          input.pickupLat,
          input.pickupLng,
          input.pickupAddress,
          input.dropoffLat,
          input.dropoffLng,
          input.dropoffAddress,
          input.passengerName ?? null,
          input.passengerPhone ?? null,
          input.fareAmount,
          input.distanceKm,
          now,
          input.offerExpiresAt,
          now,
        ]);
        const [row] = rows;
        if (!row) throw new Error("order insert returned no row");
        if (request && !(await claimOrderRequest(tx, request, id, now))) throw new KeyTaken();
        return toOrder(row);
      });
    } catch (error) {
      if (error instanceof KeyTaken) return null;
      throw error;
    }
  }

  async get(id: string): Promise<Order | null> {
    const row = await this.#db.get(SQL.get, [id]);
    return row ? toOrder(row) : null;
  }

  async recent(limit: number): Promise<Order[]> {
    return (await this.#db.all(SQL.recent, [limit])).map(toOrder);
  }

  /** How many orders wait for a driver, and when the oldest of them was created. */
  async waiting(): Promise<{ count: number; oldestCreatedAt: number | null }> {
    const row = await this.#db.get(SQL.waiting);
    const oldest = row?.oldest;
    return {
      count: row ? numberColumn(row, "n") : 0,
      oldestCreatedAt: typeof oldest === "number" ? oldest : null,
    };
  }

  /** Orders still waiting for a driver whose offer window is open at `now`. */
  async open(now: number): Promise<Order[]> {
    return (await this.#db.all(SQL.open, [now])).map(toOrder);
  }

  /** Orders still marked as offered although their window closed, e.g. while the service was down. */
  async lapsed(now: number): Promise<Order[]> {
    return (await this.#db.all(SQL.lapsed, [now])).map(toOrder);
  }

  /** The trip the driver is on, if any. */
  async activeFor(driverId: string): Promise<Order | null> {
    const row = await this.#db.get(SQL.activeFor, [driverId]);
    return row ? toOrder(row) : null;
  }

  /**
   * Records the offer made at `offeredAt`, with the driver's hold on it until `holdExpiresAt`; null when the
   * order no longer waits for a driver, was offered to this one before, or the driver holds another offer.
   */
  recordOffer(
    orderId: string,
    driverId: string,
    distanceToPickupKm: number,
    offeredAt: number,
    holdExpiresAt: number,
  ): Promise<OrderEvent | null> {
    return this.#db.transaction(async (tx) => {
      await tx.run(SQL.endSpentHolds, [driverId, offeredAt]);
      const added = await tx.run(SQL.recordOffer, [
        driverId,
        distanceToPickupKm,
        offeredAt,
        holdExpiresAt,
        orderId,
      ]);
      return added.changes === 1 ? log(tx, { orderId, kind: "OFFERED", driverId, at: offeredAt }) : null;
    });
  }

  async wasOffered(orderId: string, driverId: string): Promise<boolean> {
    return (await this.#db.get(SQL.wasOffered, [orderId, driverId])) !== undefined;
  }

  /** Whether the driver ever handed this order back. */
  async handedBack(orderId: string, driverId: string): Promise<boolean> {
    return (await this.#db.get(SQL.handedBack, [orderId, driverId])) !== undefined;
  }

  /** Whether the driver passed the order up (declined it, or gave it back) and may never take it. */
  async isBarred(orderId: string, driverId: string): Promise<boolean> {
    return (await this.#db.get(SQL.isBarred, [orderId, driverId])) !== undefined;
  }

  /** Every driver the order was offered to. */
  async offeredDrivers(orderId: string): Promise<string[]> {
    return (await this.#db.all(SQL.offeredDrivers, [orderId])).map((row) => stringColumn(row, "driver_id"));
  }

  /** Holds on waiting orders that end before their order does and whose lapse is not recorded yet. */
  async pendingHolds(): Promise<PendingHold[]> {
    return (await this.#db.all(SQL.pendingHolds)).map((row) => ({
      orderId: stringColumn(row, "order_id"),
      driverId: stringColumn(row, "driver_id"),
      expiresAt: numberColumn(row, "hold_expires_at"),
    }));
  }

  /** Records that the driver's hold has lapsed while the order still waits; null if it has not, or did before. */
  async lapseHold(orderId: string, driverId: string, now: number): Promise<OrderEvent | null> {
    const [row] = (await this.#db.run(SQL.lapseHold, [orderId, driverId, now])).rows;
    return row ? toEvent(row) : null;
  }

  /**
   * One conditional UPDATE, so of any number of simultaneous acceptances exactly one wins, and none after
   * the driver's hold has lapsed; "onTrip" when the driver is on another trip, which the database's index
   * of active trips refuses however many acceptances of that driver race.
   */
  async accept(orderId: string, driverId: string, now: number): Promise<OrderEvent | "onTrip" | null> {
    try {
      return await this.#db.transaction(async (tx) =>
        (await tx.run(SQL.accept, [driverId, now, orderId, now, driverId, now])).changes === 1
          ? log(tx, { orderId, kind: "ACCEPTED", driverId, at: now })
          : null,
      );
    } catch (error) {
      if (isUniqueViolation(error)) return "onTrip";
      throw error;
    }
  }

  /**
   * The driver turns the offer down: they are never offered the order again. Gives the timeline entry when
   * their hold was still open (and now ends), null when it had ended anyway or the offer was never made.
   */
  decline(orderId: string, driverId: string, now: number): Promise<OrderEvent | null> {
    return this.#db.transaction(async (tx) => {
      if ((await tx.run(SQL.declineOpen, [now, orderId, driverId, now])).changes === 1)
        return log(tx, { orderId, kind: "DECLINED", driverId, at: now });
      await tx.run(SQL.bar, [now, now, orderId, driverId]);
      return null;
    });
  }

  /** The operator calls the order off, whether it waits for a driver or is under way; null once it ended. */
  cancel(orderId: string, reason: string, now: number): Promise<OrderEvent | null> {
    return this.#db.transaction(async (tx) =>
      (await tx.run(SQL.cancel, [now, orderId])).changes === 1
        ? log(tx, { orderId, kind: "CANCELLED", driverId: null, reason, at: now })
        : null,
    );
  }

  /**
   * The assigned driver hands the trip back before the pickup: the order waits for a driver again until
   * `offerExpiresAt`, in a new round of offers that this driver, and those who declined it, have no part in.
   * Null unless the trip was still theirs and at a step that allows it.
   */
  handBack(
    orderId: string,
    driverId: string,
    reason: DriverCancelReason,
    now: number,
    offerExpiresAt: number,
  ): Promise<OrderEvent | null> {
    return this.#db.transaction(async (tx) => {
      const changed = await tx.run(SQL.handBack, [offerExpiresAt, now, driverId, orderId, driverId]);
      if (changed.changes !== 1) return null;
      await tx.run(SQL.bar, [now, now, orderId, driverId]);
      await tx.run(SQL.forgetOffers, [orderId]);
      return log(tx, { orderId, kind: "DRIVER_CANCELLED", driverId, reason, at: now });
    });
  }

  /**
   * Moves the trip from `from` to `to` only if it is still at `from` and still the driver's; a completion
   * counts the trip in the driver's row in the same transaction.
   */
  async advance(
    orderId: string,
    driverId: string,
    from: TripStatus,
    to: TripStatus,
  ): Promise<OrderEvent | null> {
    const now = Date.now();
    const event = await this.#db.transaction(async (tx) => {
      const changed =
        to === "ARRIVING"
          ? await tx.run(SQL.arrive, [now, now, orderId, driverId])
          : await tx.run(SQL.advance, [to, now, orderId, driverId, from]);
      if (changed.changes !== 1) return null;
      if (to === "COMPLETED") await tx.run(SQL.countTrip, [driverId]);
      return log(tx, { orderId, kind: to, driverId, at: now });
    });
    if (event && to === "COMPLETED") await this.#onTripCompleted(driverId);
    return event;
  }

  expire(orderId: string): Promise<OrderEvent | null> {
    const now = Date.now();
    return this.#db.transaction(async (tx) =>
      (await tx.run(SQL.expire, [now, orderId])).changes === 1
        ? log(tx, { orderId, kind: "EXPIRED", driverId: null, at: now })
        : null,
    );
  }

  /** The order's entries, oldest first. */
  async timeline(orderId: string): Promise<OrderEvent[]> {
    return (await this.#db.all(SQL.timeline, [orderId])).map(toEvent);
  }

  /** Read back at once by `positions`; written at the next flush. */
  addPosition(orderId: string, driverId: string, position: TripPosition): void {
    this.#positions.add(orderId, driverId, position);
  }

  /** Writes the positions streamed since the last flush (see `TripPositions.flush`). */
  flushPositions(): Promise<void> {
    return this.#positions.flush();
  }

  positions(orderId: string): Promise<TripPosition[]> {
    return this.#positions.read(orderId);
  }
}

async function log(
  tx: SqlRunner,
  entry: Omit<OrderEvent, "id" | "reason"> & { readonly reason?: string },
): Promise<OrderEvent> {
  const { orderId, kind, driverId, reason = null, at } = entry;
  const [row] = (await tx.run(SQL.addEvent, [orderId, kind, driverId, reason, at])).rows;
  if (!row) throw new Error("timeline entry vanished after insert");
  return toEvent(row);
}
