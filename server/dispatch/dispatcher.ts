import type { FastifyBaseLogger } from "fastify";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import { TRIP_STEPS, type TripStatus } from "../store/order_statuses.ts";
import type { Order, OrderPlaces, OrderStore } from "../store/order_store.ts";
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
  | { readonly kind: "notFound" | "notOffered" | "busy" | "taken" };

export type AdvanceResult =
  | { readonly kind: "advanced"; readonly order: Order }
  | { readonly kind: "notFound" | "notAssigned" }
  | { readonly kind: "wrongStep"; readonly from: string };

export interface DispatcherOptions {
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly feed: LiveFeed;
  readonly offerTimeoutMs: number;
  readonly radiusKm: number;
  readonly presence: ConnectionPresence;
  readonly log: Pick<FastifyBaseLogger, "error">;
}

/** Offers orders to nearby drivers, settles who gets them and moves trips along. */
export class Dispatcher {
  readonly #drivers: DriverStore;
  readonly #orders: OrderStore;
  readonly #feed: LiveFeed;
  readonly #offerTimeoutMs: number;
  readonly #radiusKm: number;
  readonly #presence: ConnectionPresence;
  readonly #log: Pick<FastifyBaseLogger, "error">;
  readonly #expiryTimers = new Map<string, NodeJS.Timeout>();

  constructor(options: DispatcherOptions) {
    this.#drivers = options.drivers;
    this.#orders = options.orders;
    this.#feed = options.feed;
    this.#offerTimeoutMs = options.offerTimeoutMs;
    this.#radiusKm = options.radiusKm;
    this.#presence = options.presence;
    this.#log = options.log;
  }

  /** Picks up where a previous run left off: closes lapsed offers and watches the open ones. */
  start(): void {
    const now = Date.now();
    for (const order of this.#orders.lapsed(now)) this.#expire(order.id);
    for (const order of this.#orders.open(now)) this.#watchExpiry(order);
  }

  close(): void {
    for (const timer of this.#expiryTimers.values()) clearTimeout(timer);
    this.#expiryTimers.clear();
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
    const candidates = targetDriverId
      ? this.#drivers.available({ driverId: targetDriverId })
      : this.#drivers.available({ seenSince: Date.now() - POSITION_FRESH_MS });
    const offers = candidates
      .filter((driver) => reachable(driver, this.#presence))
      .map((driver) => ({ driver, distance: this.#pickupDistance(order, driver) }))
      .filter((entry): entry is { driver: Driver; distance: number } => entry.distance !== null)
      .sort((a, b) => a.distance - b.distance);
    for (const { driver, distance } of offers) this.#offer(order, driver, distance);
    this.#feed.orderChanged(order);
    return { kind: "created", order, offeredDriverIds: offers.map(({ driver }) => driver.id) };
  }

  /** Offers every open order that suits this driver and was not offered to them yet; run when they report in. */
  offerOpenOrdersTo(driverId: string): void {
    // Most reports find no open order at all, and that check is cheaper than looking the driver up first.
    const open = this.#orders.open(Date.now());
    if (open.length === 0) return;
    const [driver] = this.#drivers.available({ driverId });
    if (!driver || !reachable(driver, this.#presence)) return;
    for (const order of open) {
      if (order.targetDriverId !== null && order.targetDriverId !== driver.id) continue;
      const distance = this.#pickupDistance(order, driver);
      if (distance !== null) this.#offer(order, driver, distance);
    }
  }

  accept(orderId: string, driver: Driver): AcceptResult {
    const order = this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    if (!this.#orders.wasOffered(orderId, driver.id)) return { kind: "notOffered" };
    if (this.#drivers.hasActiveTrip(driver.id)) return { kind: "busy" };
    if (!this.#orders.accept(orderId, driver.id, Date.now())) return { kind: "taken" };
    this.#stopWatching(orderId);
    return { kind: "accepted", order: this.#changed(orderId) };
  }

  advance(orderId: string, driver: Driver, to: TripStatus): AdvanceResult {
    const order = this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    if (order.driverId !== driver.id) return { kind: "notAssigned" };
    const from = order.status;
    const step = TRIP_STEPS.indexOf(from as TripStatus);
    if (
      step < 0 ||
      TRIP_STEPS[step + 1] !== to ||
      !this.#orders.advance(orderId, driver.id, from as TripStatus, to)
    ) {
      return { kind: "wrongStep", from };
    }
    // The trip was counted by the same statement that completed it.
    if (to === "COMPLETED") {
      const updated = this.#drivers.find(driver.id);
      if (updated) this.#feed.driverChanged(updated);
    }
    return { kind: "advanced", order: this.#changed(orderId) };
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

  #offer(order: Order, driver: Driver, distanceToPickupKm: number): void {
    const shown = oneDecimal(distanceToPickupKm);
    if (this.#orders.recordOffer(order.id, driver.id, distanceToPickupKm)) {
      this.#feed.offer(driver, order, shown);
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
    if (this.#orders.expire(orderId)) this.#changed(orderId);
  }

  /** Reads the order back after a change and tells the ops watchers. */
  #changed(orderId: string): Order {
    const order = this.#orders.get(orderId);
    if (!order) throw new Error(`order ${orderId} vanished`);
    this.#feed.orderChanged(order);
    return order;
  }
}
