import type { FastifyBaseLogger } from "fastify";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import { TRIP_STEPS, type TripStatus } from "../store/order_statuses.ts";
import type { Order, OrderEvent, OrderPlaces, OrderStore } from "../store/order_store.ts";
import { fareFor, haversineKm, oneDecimal, type LatLng } from "./geo.ts";
import type { LiveFeed } from "./live_feed.ts";
import { POSITION_FRESH_MS, reachable, type ConnectionPresence } from "./reach.ts";

export interface OrderRequest extends OrderPlaces {
  readonly fareAmount?: number | undefined;
  readonly targetDriverId?: string | undefined;
}

export type CreateResult =
  | { readonly kind: "created"; readonly order: Order; readonly offeredDriverIds: string[] }
  | { readonly kind: "unknownTarget" };

export type AcceptResult =
  | { readonly kind: "accepted"; readonly order: Order }
  | { readonly kind: "notFound" | "notOffered" | "busy" | "taken" | "lapsed" };

export type AdvanceResult =
  | { readonly kind: "advanced"; readonly order: Order }
  | { readonly kind: "notFound" | "notAssigned" }
  | { readonly kind: "wrongStep"; readonly from: string };

export interface DispatcherOptions {
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly feed: LiveFeed;
  readonly offerTimeoutMs: number;
  readonly offerHoldMs: number;
  readonly radiusKm: number;
  readonly presence: ConnectionPresence;
  readonly log: Pick<FastifyBaseLogger, "error">;
}

interface Reach {
  readonly driver: Driver;
  readonly distance: number;
}

/**
 * Offers orders to nearby drivers, settles who gets them and moves trips along. Each offer is held for its
 * driver a while; a driver holds one open offer at a time, and is offered the next order once that one is
 * accepted, lapses or is taken.
 */
export class Dispatcher {
  readonly #drivers: DriverStore;
  readonly #orders: OrderStore;
  readonly #feed: LiveFeed;
  readonly #offerTimeoutMs: number;
  readonly #offerHoldMs: number;
  readonly #radiusKm: number;
  readonly #presence: ConnectionPresence;
  readonly #log: Pick<FastifyBaseLogger, "error">;
  readonly #expiryTimers = new Map<string, NodeJS.Timeout>();
  /** By order id and driver id, for holds that end before their order does. */
  readonly #holdTimers = new Map<string, NodeJS.Timeout>();

  constructor(options: DispatcherOptions) {
    this.#drivers = options.drivers;
    this.#orders = options.orders;
    this.#feed = options.feed;
    this.#offerTimeoutMs = options.offerTimeoutMs;
    this.#offerHoldMs = options.offerHoldMs;
    this.#radiusKm = options.radiusKm;
    this.#presence = options.presence;
    this.#log = options.log;
  }

  /** Picks up where a previous run left off: closes lapsed orders and watches the open ones and their holds. */
  start(): void {
    const now = Date.now();
    for (const order of this.#orders.lapsed(now)) this.#expire(order.id);
    for (const order of this.#orders.open(now)) this.#watchExpiry(order);
    for (const hold of this.#orders.pendingHolds())
      this.#watchHold(hold.orderId, hold.driverId, hold.expiresAt);
  }

  close(): void {
    for (const timer of [...this.#expiryTimers.values(), ...this.#holdTimers.values()]) clearTimeout(timer);
    this.#expiryTimers.clear();
    this.#holdTimers.clear();
  }

  createOrder(request: OrderRequest): CreateResult {
    let targetDriverId: string | null = null;
    if (request.targetDriverId !== undefined) {
      const target = this.#drivers.find(request.targetDriverId);
      if (!target) return { kind: "unknownTarget" };
      targetDriverId = target.id;
    }
    const distanceKm = oneDecimal(
      haversineKm(
        { lat: request.pickupLat, lng: request.pickupLng },
        { lat: request.dropoffLat, lng: request.dropoffLng },
      ),
    );
    const order = this.#orders.create({
      ...request,
      fareAmount: request.fareAmount ?? fareFor(distanceKm),
      distanceKm,
      targetDriverId,
      offerExpiresAt: Date.now() + this.#offerTimeoutMs,
    });
    this.#watchExpiry(order);
    const offeredDriverIds = this.#offerAround(order);
    this.#feed.orderChanged(order);
    return { kind: "created", order, offeredDriverIds };
  }

  /**
   * Offers a free driver the open order that suits them best and was not offered to them yet: one addressed
   * to them first, else the nearest. Run when they report in and when their open offer ends.
   */
  offerOpenOrdersTo(driverId: string): void {
    // Most reports find no open order at all: every order waiting for a driver has its expiry watched here.
    if (this.#expiryTimers.size === 0) return;
    const open = this.#orders.open(Date.now());
    if (open.length === 0) return;
    const [driver] = this.#drivers.available({ driverId });
    if (!driver || !reachable(driver, this.#presence)) return;
    const suited = open
      .filter((order) => order.targetDriverId === null || order.targetDriverId === driver.id)
      .map((order) => ({ order, distance: this.#pickupDistance(order, driver) }))
      .filter((entry): entry is { order: Order; distance: number } => entry.distance !== null)
      .sort(
        (a, b) =>
          Number(b.order.targetDriverId !== null) - Number(a.order.targetDriverId !== null) ||
          a.distance - b.distance,
      );
    for (const { order, distance } of suited) if (this.#offer(order, driver, distance)) return;
  }

  accept(orderId: string, driver: Driver): AcceptResult {
    const order = this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    if (!this.#orders.wasOffered(orderId, driver.id)) return { kind: "notOffered" };
    if (this.#drivers.hasActiveTrip(driver.id)) return { kind: "busy" };
    const event = this.#orders.accept(orderId, driver.id, Date.now());
    if (!event) {
      // Still waiting, or closed without a driver: this driver's hold ran out before the acceptance came.
      const status = this.#orders.get(orderId)?.status;
      return { kind: status === "OFFERED" || status === "EXPIRED" ? "lapsed" : "taken" };
    }
    this.#stopWatching(orderId);
    const accepted = this.#changed(orderId, event);
    this.#releaseHolds(orderId);
    return { kind: "accepted", order: accepted };
  }

  advance(orderId: string, driver: Driver, to: TripStatus): AdvanceResult {
    const order = this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    if (order.driverId !== driver.id) return { kind: "notAssigned" };
    const from = order.status;
    const step = TRIP_STEPS.indexOf(from as TripStatus);
    const event =
      step >= 0 && TRIP_STEPS[step + 1] === to
        ? this.#orders.advance(orderId, driver.id, from as TripStatus, to)
        : null;
    if (!event) return { kind: "wrongStep", from };
    if (to === "COMPLETED") {
      // The completion counted the trip in the driver's row.
      const updated = this.#drivers.reload(driver.id);
      if (updated) this.#feed.driverChanged(updated);
    }
    return { kind: "advanced", order: this.#changed(orderId, event) };
  }

  /** Offers the order to every free driver in reach who has not had it yet, nearest first; gives their ids. */
  #offerAround(order: Order): string[] {
    const candidates =
      order.targetDriverId !== null
        ? this.#drivers.available({ driverId: order.targetDriverId })
        : this.#drivers.available({ seenSince: Date.now() - POSITION_FRESH_MS });
    return candidates
      .filter((driver) => reachable(driver, this.#presence))
      .map((driver) => ({ driver, distance: this.#pickupDistance(order, driver) }))
      .filter((entry): entry is Reach => entry.distance !== null)
      .sort((a, b) => a.distance - b.distance)
      .filter(({ driver, distance }) => this.#offer(order, driver, distance))
      .map(({ driver }) => driver.id);
  }

  /** Null when the driver is out of reach: outside the radius, or without a position for an untargeted order. */
  #pickupDistance(order: Order, driver: Driver): number | null {
    const pickup: LatLng = { lat: order.pickupLat, lng: order.pickupLng };
    const known = driver.lastLat !== null && driver.lastLng !== null;
    const distance = known ? haversineKm(pickup, { lat: driver.lastLat, lng: driver.lastLng }) : null;
    if (order.targetDriverId !== null) return distance ?? 0;
    if (distance === null || distance > this.#radiusKm) return null;
    return distance;
  }

  /** Offers the order with a hold for this driver, never beyond the order's own time; false if not offered. */
  #offer(order: Order, driver: Driver, distanceToPickupKm: number): boolean {
    const now = Date.now();
    const holdExpiresAt = Math.min(now + this.#offerHoldMs, order.offerExpiresAt);
    if (holdExpiresAt <= now) return false;
    const event = this.#orders.recordOffer(order.id, driver.id, distanceToPickupKm, now, holdExpiresAt);
    if (!event) return false;
    this.#feed.offer(driver, order, oneDecimal(distanceToPickupKm), (holdExpiresAt - now) / 1000);
    this.#feed.orderEvent(event);
    // A hold that ends with the order is settled by the order's expiry.
    if (holdExpiresAt < order.offerExpiresAt) this.#watchHold(order.id, driver.id, holdExpiresAt);
    return true;
  }

  #watchHold(orderId: string, driverId: string, expiresAt: number): void {
    const key = holdKey(orderId, driverId);
    const timer = setTimeout(
      () => {
        this.#holdTimers.delete(key);
        try {
          this.#lapse(orderId, driverId);
        } catch (error) {
          this.#log.error({ err: error, orderId, driverId }, "offer hold lapse failed");
        }
      },
      Math.max(0, expiresAt - Date.now()),
    );
    timer.unref();
    this.#holdTimers.set(key, timer);
  }

  /** The driver's hold ran out: the order goes on to the drivers now free, and the driver to the next order. */
  #lapse(orderId: string, driverId: string): void {
    const event = this.#orders.lapseHold(orderId, driverId, Date.now());
    if (event) {
      this.#feed.orderEvent(event);
      const order = this.#orders.get(orderId);
      if (order) this.#offerAround(order);
    }
    this.offerOpenOrdersTo(driverId);
  }

  /** The order is taken or closed: every hold on it ends, so its other drivers are free for the next order. */
  #releaseHolds(orderId: string): void {
    for (const driverId of this.#orders.offeredDrivers(orderId)) {
      const key = holdKey(orderId, driverId);
      clearTimeout(this.#holdTimers.get(key));
      this.#holdTimers.delete(key);
      this.offerOpenOrdersTo(driverId);
    }
  }

  #watchExpiry(order: Order): void {
    const timer = setTimeout(
      () => {
        this.#expiryTimers.delete(order.id);
        // A timer runs outside any request: a failure here must not end the process.
        try {
          this.#expire(order.id);
        } catch (error) {
          this.#log.error({ err: error, orderId: order.id }, "offer expiry failed");
        }
      },
      Math.max(0, order.offerExpiresAt - Date.now()),
    );
    timer.unref();
    this.#expiryTimers.set(order.id, timer);
  }

  #stopWatching(orderId: string): void {
    clearTimeout(this.#expiryTimers.get(orderId));
    this.#expiryTimers.delete(orderId);
  }

  #expire(orderId: string): void {
    const event = this.#orders.expire(orderId);
    if (!event) return;
    this.#changed(orderId, event);
    this.#releaseHolds(orderId);
  }

  /** Reads the order back after a change and tells the ops watchers, with the change's timeline entry. */
  #changed(orderId: string, event: OrderEvent): Order {
    const order = this.#orders.get(orderId);
    if (!order) throw new Error(`order ${orderId} vanished`);
    this.#feed.orderChanged(order);
    this.#feed.orderEvent(event);
    return order;
  }
}

function holdKey(orderId: string, driverId: string): string {
  return `${orderId} ${driverId}`;
}
