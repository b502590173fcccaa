import type { FastifyBaseLogger } from "fastify";
import type { CancelledBy, ClosedReason } from "../../protocol/order_statuses.ts";
import { DatabaseUnavailableError } from "../database/database.ts";
import { REST_AFTER_HOLD_MS, type Driver } from "../store/driver_store.ts";
import {
  ACTIVE_STATUSES,
  TRIP_STEPS,
  type DriverCancelReason,
  type TripStatus,
} from "../store/order_statuses.ts";
import type { OrderRequestKey } from "../store/order_request_repository.ts";
import type { Order, OrderEvent, OrderPlaces } from "../store/order_store.ts";
import type { DispatchDrivers, DispatchOrders } from "./dispatch_ports.ts";
import { fareFor, haversineKm, oneDecimal, type LatLng } from "./geo.ts";
import type { LiveFeed } from "./live_feed.ts";
import type { ConnectionPresence } from "../presence/connection_presence.ts";
import { POSITION_FRESH_MS, reachable } from "./reach.ts";
import type { TimerQueue } from "../timers/timer_queue.ts";
import { parseTimerKey, timerKey, type DispatchTimer } from "./timer_keys.ts";

export interface OrderRequest extends OrderPlaces {
  readonly passengerName?: string | undefined;
  readonly passengerPhone?: string | undefined;
  readonly fareAmount?: number | undefined;
  readonly targetDriverId?: string | undefined;
}

export type CreateResult =
  | { readonly kind: "created"; readonly order: Order; readonly offeredDriverIds: string[] }
  | { readonly kind: "unknownTarget" }
  /** Another request with the same idempotency key wrote its order first; this one wrote nothing. */
  | { readonly kind: "repeated" };

export type AcceptResult =
  | { readonly kind: "accepted"; readonly order: Order }
  | { readonly kind: "notFound" | "cancelled" | "notOffered" | "busy" | "taken" | "lapsed" | "passedUp" };

export type AdvanceResult =
  | { readonly kind: "advanced"; readonly order: Order }
  | { readonly kind: "notFound" | "notAssigned" | "cancelled" }
  | { readonly kind: "wrongStep"; readonly from: string };

export type DeclineResult = { readonly kind: "declined" | "notFound" | "notOffered" | "ownTrip" };

export type CancelResult =
  | { readonly kind: "cancelled"; readonly order: Order }
  | { readonly kind: "notFound" }
  | { readonly kind: "ended"; readonly status: string };

export type HandBackResult =
  | { readonly kind: "handedBack"; readonly order: Order }
  | { readonly kind: "notFound" | "notAssigned" | "cancelled" | "wrongStep" }
  /** A no-show before the passenger has had the whole wait. */
  | { readonly kind: "tooEarly"; readonly waitMs: number };

/** Where the dispatcher reports what it did, for metrics; each is optional. */
export interface DispatchHooks {
  /** An offer went out to a driver. */
  readonly offerSent?: () => void;
  /** A driver let their hold run out. */
  readonly holdLapsed?: () => void;
  /** An order's time ran out without a driver. */
  readonly orderExpired?: () => void;
  /** A driver's acceptance was answered. */
  readonly acceptanceAnswered?: (result: AcceptResult) => void;
  /** Runs each offer and each acceptance whole, so that it can be traced as one step. */
  readonly step?: <T>(step: DispatchStep, work: () => Promise<T>) => Promise<T>;
}

/** One offer or acceptance: what it is, and whose. */
export interface DispatchStep {
  readonly name: "offer" | "accept";
  readonly orderId: string;
  readonly driverId: string;
}

export interface DispatcherOptions {
  readonly drivers: DispatchDrivers;
  readonly orders: DispatchOrders;
  readonly feed: LiveFeed;
  readonly offerTimeoutMs: number;
  readonly offerHoldMs: number;
  /** How long the driver waits at the pickup before a passenger counts as not coming. */
  readonly noShowWaitMs: number;
  readonly radiusKm: number;
  readonly presence: ConnectionPresence;
  readonly timers: TimerQueue;
  readonly log: Pick<FastifyBaseLogger, "error">;
  readonly hooks?: DispatchHooks;
}

interface Reach {
  readonly driver: Driver;
  readonly distance: number;
}

/**
 * Every report asks for the orders waiting for a driver, and most find none: the answer is kept this long.
 * This process forgets it at each change of its own; a change another process made is seen within it.
 */
const OPEN_ORDERS_KEPT_MS = 1000;

/** How long a timer's work waits for the database to come back before it is tried again. */
const RETRY_MS = 2000;

/** What the log says when the work of a timer of each kind fails. */
const TIMER_FAILURES: Readonly<Record<DispatchTimer["kind"], string>> = {
  expire: "offer expiry failed",
  lapse: "offer hold lapse failed",
  next: "next offer failed",
};

/** The timer that ends a rest fires a little after it, so that the check made then sees the rest over. */
const REST_MARGIN_MS = 25;

/**
 * Offers orders to nearby drivers, settles who gets them and moves trips along. Each offer is held for its
 * driver a while; a driver holds one open offer at a time, and is offered the next order once that one is
 * accepted, declined, taken or called off, or a short rest after it lapsed. Drivers who held or were offered
 * an order that closes are told so. The timers of expiries, holds and rests may run in any process.
 */
export class Dispatcher {
  readonly #drivers: DispatchDrivers;
  readonly #orders: DispatchOrders;
  readonly #feed: LiveFeed;
  readonly #offerTimeoutMs: number;
  readonly #offerHoldMs: number;
  readonly #noShowWaitMs: number;
  readonly #radiusKm: number;
  readonly #presence: ConnectionPresence;
  readonly #timers: TimerQueue;
  readonly #log: Pick<FastifyBaseLogger, "error">;
  readonly #hooks: DispatchHooks;
  #openOrders: { readonly until: number; readonly orders: Promise<Order[]> } | null = null;
  #sweeping: Promise<void> | null = null;

  constructor(options: DispatcherOptions) {
    this.#drivers = options.drivers;
    this.#orders = options.orders;
    this.#feed = options.feed;
    this.#offerTimeoutMs = options.offerTimeoutMs;
    this.#offerHoldMs = options.offerHoldMs;
    this.#noShowWaitMs = options.noShowWaitMs;
    this.#radiusKm = options.radiusKm;
    this.#presence = options.presence;
    this.#timers = options.timers;
    this.#log = options.log;
    this.#hooks = options.hooks ?? {};
  }

  /** Picks up where a previous run left off: closes lapsed orders and watches the open ones and their holds. */
  async start(): Promise<void> {
    this.#timers.start((key) => this.#due(key));
    const now = Date.now();
    for (const order of await this.#orders.lapsed(now)) await this.#expire(order.id);
    for (const order of await this.#orders.open(now))
      this.#timers.schedule(timerKey({ kind: "expire", orderId: order.id }), order.offerExpiresAt);
    for (const hold of await this.#orders.pendingHolds())
      this.#timers.schedule(
        timerKey({ kind: "lapse", orderId: hold.orderId, driverId: hold.driverId }),
        hold.expiresAt,
      );
  }

  close(): void {
    this.#timers.close();
  }

  /**
   * Closes, from the database alone, the orders whose expiry has passed, and so ends their holds. Run by every
   * process, so an order's expiry holds whether or not its timer survived (Redis away when it was set, or
   * since).
   */
  sweep(): Promise<void> {
    // A sweep slower than the period is not started again beside itself.
    this.#sweeping ??= this.#sweepOnce().finally(() => {
      this.#sweeping = null;
    });
    return this.#sweeping;
  }

  async #sweepOnce(): Promise<void> {
    for (const order of await this.#orders.lapsed(Date.now())) await this.#expire(order.id);
  }

  /**
   * Writes the order with its expiry in one transaction, tied to `key` when one is given. Nothing after that
   * write fails the creation: offers that could not be made are made as drivers report in.
   */
  async createOrder(request: OrderRequest, key?: OrderRequestKey): Promise<CreateResult> {
    let targetDriverId: string | null = null;
    if (request.targetDriverId !== undefined) {
      const target = await this.#drivers.find(request.targetDriverId);
      if (!target) return { kind: "unknownTarget" };
      targetDriverId = target.id;
    }
    const distanceKm = oneDecimal(
      haversineKm(
        { lat: request.pickupLat, lng: request.pickupLng },
        { lat: request.dropoffLat, lng: request.dropoffLng },
      ),
    );
    const order = await this.#orders.create(
      {
        ...request,
        fareAmount: request.fareAmount ?? fareFor(distanceKm),
        distanceKm,
        targetDriverId,
        offerExpiresAt: Date.now() + this.#offerTimeoutMs,
      },
      key,
    );
    if (!order) return { kind: "repeated" };
    this.#openOrders = null;
    let offeredDriverIds: string[];
    try {
      this.#timers.schedule(timerKey({ kind: "expire", orderId: order.id }), order.offerExpiresAt);
      offeredDriverIds = await this.#offerAround(order);
      this.#feed.orderChanged(order);
    } catch (error) {
      this.#log.error({ err: error, orderId: order.id }, "offers of a new order failed");
      offeredDriverIds = await this.#orders.offeredDrivers(order.id).catch(() => []);
    }
    return { kind: "created", order, offeredDriverIds };
  }

  /**
   * Offers a free driver the open order that suits them best and was not offered to them yet: one addressed
   * to them first, else the nearest. Run when they report in and when their open offer ends.
   */
  async offerOpenOrdersTo(driverId: string): Promise<void> {
    // Most reports find no open order at all.
    const now = Date.now();
    const open = (await this.#open(now)).filter((order) => order.offerExpiresAt > now);
    if (open.length === 0) return;
    const [driver] = await this.#drivers.available({ driverId });
    if (!driver) return;
    const connected = await this.#presence.present(driver.id);
    if (!reachable(driver, () => connected)) return;
    const suited = open
      .filter((order) => order.targetDriverId === null || order.targetDriverId === driver.id)
      .map((order) => ({ order, distance: this.#pickupDistance(order, driver) }))
      .filter((entry): entry is { order: Order; distance: number } => entry.distance !== null)
      .sort(
        (a, b) =>
          Number(b.order.targetDriverId !== null) - Number(a.order.targetDriverId !== null) ||
          a.distance - b.distance,
      );
    for (const { order, distance } of suited) if (await this.#offer(order, driver, distance)) return;
  }

  /**
   * The order, when the driver already holds it as their trip under way: a repeated acceptance (its first
   * answer lost) is answered with it, whatever the driver's status is now.
   */
  async heldBy(orderId: string, driver: Driver): Promise<Order | null> {
    const order = await this.#orders.get(orderId);
    const active = (ACTIVE_STATUSES as readonly string[]).includes(order?.status ?? "");
    return order?.driverId === driver.id && active ? order : null;
  }

  /** How long a driver waits at the pickup before a passenger counts as not coming. */
  get noShowWaitMs(): number {
    return this.#noShowWaitMs;
  }

  async accept(orderId: string, driver: Driver): Promise<AcceptResult> {
    const step = { name: "accept", orderId, driverId: driver.id } as const;
    const result = await this.#step(step, () => this.#accept(orderId, driver));
    this.#hooks.acceptanceAnswered?.(result);
    return result;
  }

  async #accept(orderId: string, driver: Driver): Promise<AcceptResult> {
    const order = await this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    if (order.status === "CANCELLED") return { kind: "cancelled" };
    if (!(await this.#orders.wasOffered(orderId, driver.id))) return { kind: "notOffered" };
    if (await this.#drivers.hasActiveTrip(driver.id)) return { kind: "busy" };
    const event = await this.#orders.accept(orderId, driver.id, Date.now());
    if (event === "onTrip") return { kind: "busy" };
    if (!event) {
      // Still waiting, or closed without a driver: this driver's hold ran out (or was declined) before the
      // acceptance came.
      const status = (await this.#orders.get(orderId))?.status;
      if (status === "CANCELLED") return { kind: "cancelled" };
      if (await this.#orders.isBarred(orderId, driver.id)) return { kind: "passedUp" };
      return { kind: status === "OFFERED" || status === "EXPIRED" ? "lapsed" : "taken" };
    }
    this.#openOrders = null;
    this.#timers.cancel(timerKey({ kind: "expire", orderId }));
    this.#timers.cancel(timerKey({ kind: "lapse", orderId, driverId: driver.id }));
    const accepted = await this.#changed(orderId, event);
    await this.#releaseHolds(orderId, "TAKEN", { except: driver.id });
    return { kind: "accepted", order: accepted };
  }

  /**
   * The driver turns the offer down: an open hold ends at once, the order passes on to the drivers now free,
   * and the driver to the next order. Never offered this one again, even should it come back.
   */
  async decline(orderId: string, driver: Driver): Promise<DeclineResult> {
    const order = await this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    if (order.driverId === driver.id) return { kind: "ownTrip" };
    if (!(await this.#orders.wasOffered(orderId, driver.id))) return { kind: "notOffered" };
    const event = await this.#orders.decline(orderId, driver.id, Date.now());
    if (event) {
      this.#timers.cancel(timerKey({ kind: "lapse", orderId, driverId: driver.id }));
      this.#feed.orderEvent(event);
      await this.#offerAround(order);
      await this.offerOpenOrdersTo(driver.id);
    }
    return { kind: "declined" };
  }

  /**
   * The operator calls the order off before it is completed: every hold on it ends, its driver's trip too,
   * and each of them is told.
   */
  async cancel(orderId: string, reason: string, by?: CancelledBy): Promise<CancelResult> {
    const order = await this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    const event = await this.#orders.cancel(orderId, reason, Date.now());
    if (!event) return { kind: "ended", status: (await this.#orders.get(orderId))?.status ?? order.status };
    this.#openOrders = null;
    this.#timers.cancel(timerKey({ kind: "expire", orderId }));
    const cancelled = await this.#changed(orderId, event);
    // The operator's own words reach the driver; a passenger's request is told as just that.
    const closed = by === undefined ? {} : by === "OPERATOR" ? { by, message: reason } : { by };
    await this.#releaseHolds(orderId, "CANCELLED", { also: cancelled.driverId, ...closed });
    return { kind: "cancelled", order: cancelled };
  }

  /**
   * The assigned driver hands the trip back before the pickup: the order waits for a driver again with its
   * lifetime started anew, offered to the free drivers in reach but never again to this one.
   */
  async handBack(orderId: string, driver: Driver, reason: DriverCancelReason): Promise<HandBackResult> {
    const order = await this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    // A repeat whose first answer was lost: the order is no longer this driver's, but by their own hand.
    if (order.driverId !== driver.id && (await this.#orders.handedBack(orderId, driver.id)))
      return { kind: "handedBack", order };
    if (order.driverId !== driver.id) return { kind: "notAssigned" };
    if (order.status === "CANCELLED") return { kind: "cancelled" };
    const now = Date.now();
    // A passenger who did not come is one the driver waited for at the pickup, the whole wait.
    if (
      reason === "PASSENGER_NO_SHOW" &&
      (order.arrivedAt === null || now < order.arrivedAt + this.#noShowWaitMs)
    )
      return { kind: "tooEarly", waitMs: this.#noShowWaitMs };
    const event = await this.#orders.handBack(orderId, driver.id, reason, now, now + this.#offerTimeoutMs);
    if (!event) {
      const status = (await this.#orders.get(orderId))?.status;
      return { kind: status === "CANCELLED" ? "cancelled" : "wrongStep" };
    }
    this.#openOrders = null;
    const reopened = await this.#changed(orderId, event);
    this.#timers.schedule(timerKey({ kind: "expire", orderId }), reopened.offerExpiresAt);
    await this.#offerAround(reopened);
    await this.offerOpenOrdersTo(driver.id);
    return { kind: "handedBack", order: reopened };
  }

  async advance(orderId: string, driver: Driver, to: TripStatus): Promise<AdvanceResult> {
    const order = await this.#orders.get(orderId);
    if (!order) return { kind: "notFound" };
    if (order.driverId !== driver.id) return { kind: "notAssigned" };
    if (order.status === "CANCELLED") return { kind: "cancelled" };
    // A repeat of the step the trip is already at (its first answer lost) agrees with the first.
    if (order.status === to) return { kind: "advanced", order };
    const from = order.status;
    const step = TRIP_STEPS.indexOf(from as TripStatus);
    const event =
      step >= 0 && TRIP_STEPS[step + 1] === to
        ? await this.#orders.advance(orderId, driver.id, from as TripStatus, to)
        : null;
    if (!event) {
      const status = (await this.#orders.get(orderId))?.status ?? from;
      return status === "CANCELLED" ? { kind: "cancelled" } : { kind: "wrongStep", from: status };
    }
    if (to === "COMPLETED") {
      // The completion counted the trip in the driver's row, and told the drivers' cache.
      const updated = await this.#drivers.find(driver.id);
      if (updated) this.#feed.driverChanged(updated);
    }
    return { kind: "advanced", order: await this.#changed(orderId, event) };
  }

  /** The orders waiting for a driver, as of at most a second ago. */
  #open(now: number): Promise<Order[]> {
    if (this.#openOrders === null || this.#openOrders.until <= now) {
      const orders = this.#orders.open(now);
      this.#openOrders = { until: now + OPEN_ORDERS_KEPT_MS, orders };
      // A failed read is not kept.
      orders.catch(() => {
        if (this.#openOrders?.orders === orders) this.#openOrders = null;
      });
    }
    return this.#openOrders.orders;
  }

  /** Offers the order to every free driver in reach who has not had it yet, nearest first; gives their ids. */
  async #offerAround(order: Order): Promise<string[]> {
    const candidates =
      order.targetDriverId !== null
        ? await this.#drivers.available({ driverId: order.targetDriverId })
        : await this.#drivers.available({
            seenSince: Date.now() - POSITION_FRESH_MS,
            near: { lat: order.pickupLat, lng: order.pickupLng, radiusKm: this.#radiusKm },
          });
    if (candidates.length === 0) return [];
    const connected = await this.#presence.snapshot(candidates.map((driver) => driver.id));
    const inReach = candidates
      .filter((driver) => reachable(driver, connected))
      .map((driver) => ({ driver, distance: this.#pickupDistance(order, driver) }))
      .filter((entry): entry is Reach => entry.distance !== null)
      .sort((a, b) => a.distance - b.distance);
    const offered: string[] = [];
    for (const { driver, distance } of inReach)
      if (await this.#offer(order, driver, distance)) offered.push(driver.id);
    return offered;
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
  #offer(order: Order, driver: Driver, distanceToPickupKm: number): Promise<boolean> {
    const step = { name: "offer", orderId: order.id, driverId: driver.id } as const;
    return this.#step(step, () => this.#offerNow(order, driver, distanceToPickupKm));
  }

  #step<T>(step: DispatchStep, work: () => Promise<T>): Promise<T> {
    return this.#hooks.step === undefined ? work() : this.#hooks.step(step, work);
  }

  async #offerNow(order: Order, driver: Driver, distanceToPickupKm: number): Promise<boolean> {
    const now = Date.now();
    const holdExpiresAt = Math.min(now + this.#offerHoldMs, order.offerExpiresAt);
    // An offer no socket would get is not made: no hold runs out on it, and the order goes to the others.
    if (holdExpiresAt <= now || !this.#feed.reaches(driver)) return false;
    const event = await this.#orders.recordOffer(order.id, driver.id, distanceToPickupKm, now, holdExpiresAt);
    if (!event) return false;
    // Sent as of the hold's start, so that the app, counting from it, never shows the offer past its hold.
    this.#hooks.offerSent?.();
    this.#feed.offer(driver, order, oneDecimal(distanceToPickupKm), (holdExpiresAt - now) / 1000, now);
    this.#feed.orderEvent(event);
    // A hold that ends with the order is settled by the order's expiry.
    if (holdExpiresAt < order.offerExpiresAt)
      this.#timers.schedule(
        timerKey({ kind: "lapse", orderId: order.id, driverId: driver.id }),
        holdExpiresAt,
      );
    return true;
  }

  /**
   * A timer ran out; it runs outside any request, so a failure here must not end the process. One that the
   * database could not take is tried again, or the order would stay open for good.
   */
  async #due(key: string): Promise<void> {
    const timer = parseTimerKey(key);
    if (timer === null) return;
    try {
      if (timer.kind === "expire") await this.#expire(timer.orderId);
      else if (timer.kind === "lapse") await this.#lapse(timer.orderId, timer.driverId);
      else await this.offerOpenOrdersTo(timer.driverId);
    } catch (error) {
      const orderId = timer.kind === "next" ? "" : timer.orderId;
      const driverId = timer.kind === "expire" ? "" : timer.driverId;
      this.#log.error({ err: error, orderId, driverId }, TIMER_FAILURES[timer.kind]);
      if (error instanceof DatabaseUnavailableError) this.#timers.schedule(key, Date.now() + RETRY_MS);
    }
  }

  /** The driver is offered the next order once rested after the hold that ran out at `endedAt`. */
  #afterRest(driverId: string, endedAt: number): void {
    this.#timers.schedule(
      timerKey({ kind: "next", driverId }),
      endedAt + REST_AFTER_HOLD_MS + REST_MARGIN_MS,
    );
  }

  /**
   * The driver's hold ran out: the order goes on to the drivers now free, and the driver, rested, to the next
   * order. A hold that ended otherwise (accepted, declined, the order closed) was settled then, with no rest.
   */
  async #lapse(orderId: string, driverId: string): Promise<void> {
    const event = await this.#orders.lapseHold(orderId, driverId, Date.now());
    if (!event) return;
    this.#hooks.holdLapsed?.();
    this.#feed.orderEvent(event);
    const order = await this.#orders.get(orderId);
    if (order) await this.#offerAround(order);
    this.#afterRest(driverId, event.at);
  }

  /**
   * The order is taken or closed: every hold on it ends, and each driver who held or was offered it (but the
   * one who took it) is told why, then is free for the next order, after a rest if it expired. `also` is
   * its driver, should the trip itself be called off.
   */
  async #releaseHolds(
    orderId: string,
    reason: ClosedReason,
    {
      except = null,
      also = null,
      ...toldBy
    }: { except?: string | null; also?: string | null; by?: CancelledBy; message?: string } = {},
  ): Promise<void> {
    const now = Date.now();
    const told = new Set(await this.#orders.offeredDrivers(orderId));
    if (also !== null) told.add(also);
    if (except !== null) told.delete(except);
    for (const driverId of told) {
      this.#timers.cancel(timerKey({ kind: "lapse", orderId, driverId }));
      const driver = await this.#drivers.find(driverId);
      if (driver) this.#feed.orderClosed(driver, { orderId, reason, ...toldBy });
      if (reason === "EXPIRED") this.#afterRest(driverId, now);
      else await this.offerOpenOrdersTo(driverId);
    }
  }

  async #expire(orderId: string): Promise<void> {
    const event = await this.#orders.expire(orderId);
    if (!event) return;
    this.#hooks.orderExpired?.();
    this.#openOrders = null;
    await this.#changed(orderId, event);
    await this.#releaseHolds(orderId, "EXPIRED");
  }

  /** Reads the order back after a change and tells the ops watchers, with the change's timeline entry. */
  async #changed(orderId: string, event: OrderEvent): Promise<Order> {
    const order = await this.#orders.get(orderId);
    if (!order) throw new Error(`order ${orderId} vanished`);
    this.#feed.orderChanged(order);
    this.#feed.orderEvent(event);
    return order;
  }
}
