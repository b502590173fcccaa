/*
 * Lets dispatch run against plain maps and arrays, with each check and its change made in one
 * synchronous step. An order starts as OFFERED, `recordOffer` gives a driver a hold on it, and
 * accepting, declining or lapsing ends that hold; cancelling, expiring, advancing and handing back
 * move the order itself. Each of these changes resolves with a timeline event, or with null when
 * its conditions fail and nothing was changed. The driver and order fakes share no state.
 */
import type { TimelineKind, TripStatus } from "../../protocol/order_statuses.ts";
import type { DispatchDrivers, DispatchOrders } from "../dispatch/dispatch_ports.ts";
import type { Driver } from "../store/driver_store.ts";
import type { NewOrder, Order, OrderEvent, PendingHold } from "../store/order_store.ts";

/**
 * The dispatcher's stores kept in memory, for tests of its decisions that do not test SQL. They follow the
 * real stores' rules in the small: one open hold per driver, one acceptance per order while it waits.
 */
export class FakeDrivers implements DispatchDrivers {
  readonly #drivers = new Map<string, Driver>();
  /**
   * Filled by the test itself: accepting an order in `FakeOrders` does not add the driver here.
   */
  readonly onTrip = new Set<string>();

  /**
   * Adding an id again replaces that driver. Without `at` the driver is online but has no position
   * and was never seen.
   */
  add(id: string, at: { lat: number; lng: number } | null = null): Driver {
    const driver: Driver = {
      id,
      userId: `user-${id}`,
      name: "Siti Rahma",
      phone: "081298765432",
      role: "DRIVER",
      plateNumber: "B 4321 XYZ",
      vehicleModel: "Honda Beat",
      vehicleType: "MOTOR",
      verificationStatus: "VERIFIED",
      status: "ONLINE",
      rating: 5,
      totalTrips: 0,
      lastLat: at?.lat ?? null,
      lastLng: at?.lng ?? null,
      lastSeenAt: at ? Date.now() : null,
    };
    this.#drivers.set(id, driver);
    return driver;
  }

  find(id: string): Promise<Driver | null> {
    return Promise.resolve(this.#drivers.get(id) ?? null);
  }

  /** Only the filter by driver; nearness is the real store's to test. */
  available(filter: { driverId?: string }): Promise<Driver[]> {
    const free = [...this.#drivers.values()].filter(
      (driver) => driver.status === "ONLINE" && !this.onTrip.has(driver.id),
    );
    return Promise.resolve(
      free.filter((driver) => filter.driverId === undefined || driver.id === filter.driverId),
    );
  }

  hasActiveTrip(driverId: string): Promise<boolean> {
    return Promise.resolve(this.onTrip.has(driverId));
  }
}

/**
 * One driver's offer of one order. The record outlives its hold, which is how `wasOffered` and
 * `recordOffer` know of earlier offers.
 */
interface Offer {
  readonly orderId: string;
  readonly driverId: string;
  readonly holdExpiresAt: number;
  /**
   * Stays true past `holdExpiresAt` until something ends the hold, so code that needs a live hold
   * must compare the time too.
   */
  holding: boolean;
  /** Declined or given back: never the driver's again. */
  barred?: boolean;
}

export class FakeOrders implements DispatchOrders {
  readonly orders = new Map<string, Order>();
  #offers: Offer[] = [];
  #events = 0;
  #handedBack = new Set<string>();

  /**
   * Ids count up across all orders, giving events a single sequence. The event is only returned,
   * not stored, and its reason is null even when the caller gave one.
   */
  #event(orderId: string, kind: TimelineKind, driverId: string | null, at = Date.now()): OrderEvent {
    this.#events += 1;
    return { id: this.#events, orderId, kind, driverId, reason: null, at };
  }

  /**
   * Stores a changed copy, so an order handed out earlier keeps its old values. An unknown id is
   * ignored.
   */
  #update(id: string, change: Partial<Order>): void {
    const order = this.orders.get(id);
    if (order) this.orders.set(id, { ...order, ...change, updatedAt: Date.now() });
  }

  /**
   * Goes by status alone: an order past its `offerExpiresAt` still waits until `expire` is called.
   */
  #waiting(orderId: string): boolean {
    return this.orders.get(orderId)?.status === "OFFERED";
  }

  /**
   * The `request` argument is ignored here: each call makes a new order, and null is never the
   * result.
   */
  create(input: NewOrder): Promise<Order>;
  create(input: NewOrder, request: unknown): Promise<Order | null>;
  create(input: NewOrder): Promise<Order | null> {
    const now = Date.now();
    const order: Order = {
      ...input,
      id: `order-${String(this.orders.size + 1)}`,
      orderNumber: `SRV-${String(this.orders.size + 1)}`,
      status: "OFFERED",
      driverId: null,
      passengerName: input.passengerName ?? null,
      passengerPhone: input.passengerPhone ?? null,
      createdAt: now,
      updatedAt: now,
      arrivedAt: null,
    };
    this.orders.set(order.id, order);
    return Promise.resolve(order);
  }

  get(id: string): Promise<Order | null> {
    return Promise.resolve(this.orders.get(id) ?? null);
  }

  /**
   * An order expiring at 1000 is open at 999; at 1000 it is lapsed. Every OFFERED order is thus in
   * exactly one of `open` and `lapsed`.
   */
  open(now: number): Promise<Order[]> {
    return Promise.resolve(
      [...this.orders.values()].filter((order) => order.status === "OFFERED" && order.offerExpiresAt > now),
    );
  }

  lapsed(now: number): Promise<Order[]> {
    return Promise.resolve(
      [...this.orders.values()].filter((order) => order.status === "OFFERED" && order.offerExpiresAt <= now),
    );
  }

  /**
   * Includes holds whose time has passed but which were not ended yet, so that the caller can
   * still lapse them.
   */
  pendingHolds(): Promise<PendingHold[]> {
    return Promise.resolve(
      this.#offers
        .filter((offer) => offer.holding && this.#waiting(offer.orderId))
        .map(({ orderId, driverId, holdExpiresAt }) => ({ orderId, driverId, expiresAt: holdExpiresAt })),
    );
  }

  recordOffer(
    orderId: string,
    driverId: string,
    _distanceToPickupKm: number,
    offeredAt: number,
    holdExpiresAt: number,
  ): Promise<OrderEvent | null> {
    // Two things rule an offer out: this driver already had this order, however that ended, or
    // holds any order right now. A hold until 5000 blocks another offer at 4999 but not at 5000.
    const busy = this.#offers.some(
      (offer) =>
        (offer.orderId === orderId && offer.driverId === driverId) ||
        (offer.driverId === driverId && offer.holding && offer.holdExpiresAt > offeredAt),
    );
    if (busy || !this.#waiting(orderId)) return Promise.resolve(null);
    this.#offers.push({ orderId, driverId, holdExpiresAt, holding: true });
    return Promise.resolve(this.#event(orderId, "OFFERED", driverId, offeredAt));
  }

  #offer(orderId: string, driverId: string): Offer | undefined {
    return this.#offers.find((offer) => offer.orderId === orderId && offer.driverId === driverId);
  }

  wasOffered(orderId: string, driverId: string): Promise<boolean> {
    return Promise.resolve(this.#offer(orderId, driverId) !== undefined);
  }

  isBarred(orderId: string, driverId: string): Promise<boolean> {
    return Promise.resolve(this.#offer(orderId, driverId)?.barred === true);
  }

  offeredDrivers(orderId: string): Promise<string[]> {
    return Promise.resolve(
      this.#offers.filter((offer) => offer.orderId === orderId).map((offer) => offer.driverId),
    );
  }

  /**
   * Shared by `lapseHold` and `decline`. Clearing `holding` makes a second call return null, so a
   * hold gets one closing event at most. Time is not checked here; that is left to the caller.
   */
  #endHold(orderId: string, driverId: string, kind: TimelineKind, now: number): OrderEvent | null {
    const offer = this.#offer(orderId, driverId);
    if (!offer?.holding || !this.#waiting(orderId)) return null;
    offer.holding = false;
    return this.#event(orderId, kind, driverId, now);
  }

  lapseHold(orderId: string, driverId: string, now: number): Promise<OrderEvent | null> {
    const offer = this.#offer(orderId, driverId);
    if (offer === undefined || offer.holdExpiresAt > now) return Promise.resolve(null);
    // The event carries the moment the hold ran out, not the moment it was noticed: a hold until
    // 5000 lapsed at 5300 is recorded at 5000.
    return Promise.resolve(this.#endHold(orderId, driverId, "LAPSED", offer.holdExpiresAt));
  }

  accept(orderId: string, driverId: string, now: number): Promise<OrderEvent | "onTrip" | null> {
    const offer = this.#offer(orderId, driverId);
    // A hold ending exactly at `now` is already too late to accept.
    if (!offer?.holding || offer.holdExpiresAt <= now || !this.#waiting(orderId))
      return Promise.resolve(null);
    // Frees every driver holding this order, the accepting one included. The status change that
    // follows makes any later acceptance resolve with null.
    for (const other of this.#offers) if (other.orderId === orderId) other.holding = false;
    this.#update(orderId, { status: "ACCEPTED", driverId });
    return Promise.resolve(this.#event(orderId, "ACCEPTED", driverId, now));
  }

  decline(orderId: string, driverId: string, now: number): Promise<OrderEvent | null> {
    const event = this.#endHold(orderId, driverId, "DECLINED", now);
    const offer = this.#offer(orderId, driverId);
    // Barred only if the decline ended a hold; declining after the hold has lapsed leaves the
    // offer unbarred.
    if (event && offer) offer.barred = true;
    return Promise.resolve(event);
  }

  cancel(orderId: string, _reason: string, now: number): Promise<OrderEvent | null> {
    const status = this.orders.get(orderId)?.status;
    // An order can be cancelled from any status but these three final ones, so also during a trip.
    if (status === undefined || ["COMPLETED", "CANCELLED", "EXPIRED"].includes(status))
      return Promise.resolve(null);
    this.#update(orderId, { status: "CANCELLED" });
    return Promise.resolve(this.#event(orderId, "CANCELLED", null, now));
  }

  handBack(
    orderId: string,
    driverId: string,
    _reason: string,
    now: number,
    offerExpiresAt: number,
  ): Promise<OrderEvent | null> {
    const order = this.orders.get(orderId);
    // An unknown order fails the first comparison too, since its driver is undefined.
    if (order?.driverId !== driverId || !["ACCEPTED", "ARRIVING"].includes(order.status))
      return Promise.resolve(null);
    // A new round of offers, which this driver has no part in.
    this.#offers = this.#offers.filter((offer) => offer.orderId !== orderId || offer.driverId === driverId);
    // The only offer left for this order is the driver's own, kept so that `recordOffer` refuses
    // the pair. The others' records are gone, so they can be offered the order again.
    for (const offer of this.#offers) if (offer.orderId === orderId) offer.holding = false;
    this.#update(orderId, { status: "OFFERED", driverId: null, offerExpiresAt, arrivedAt: null });
    this.#handedBack.add(`${orderId} ${driverId}`);
    return Promise.resolve(this.#event(orderId, "DRIVER_CANCELLED", driverId, now));
  }

  handedBack(orderId: string, driverId: string): Promise<boolean> {
    return Promise.resolve(this.#handedBack.has(`${orderId} ${driverId}`));
  }

  /**
   * Moves the order only if it is still in `from`, so repeating a step resolves with null instead
   * of a second event.
   */
  advance(orderId: string, driverId: string, from: TripStatus, to: TripStatus): Promise<OrderEvent | null> {
    const order = this.orders.get(orderId);
    if (order?.driverId !== driverId || order.status !== from) return Promise.resolve(null);
    // `arrivedAt` is set on reaching ARRIVING and kept through later steps; `handBack` clears it.
    this.#update(orderId, to === "ARRIVING" ? { status: to, arrivedAt: Date.now() } : { status: to });
    return Promise.resolve(this.#event(orderId, to, driverId));
  }

  /**
   * Does not look at `offerExpiresAt`: the caller decides when. An order accepted in the meantime
   * no longer waits and is left alone.
   */
  expire(orderId: string): Promise<OrderEvent | null> {
    if (!this.#waiting(orderId)) return Promise.resolve(null);
    this.#update(orderId, { status: "EXPIRED" });
    return Promise.resolve(this.#event(orderId, "EXPIRED", null));
  }
}
