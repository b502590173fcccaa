/*
 * Drives the dispatcher through its public calls and checks what it answers, logs and leaves
 * scheduled. One test uses a real in-memory SQLite store and real timers, to see a store failure
 * surface in a timer's work. The others share a fixture of fake stores with hand-run timers, in
 * which one order has already been offered to one connected driver, so each test starts at the
 * moment the driver could answer.
 */
import { openSqlite } from "../database/sqlite_database.ts";
import { LocalTimerQueue } from "../timers/local_timer_queue.ts";
import { LocalPresence } from "../presence/local_presence.ts";
import { DriverStore } from "../store/driver_store.ts";
import { OrderStore } from "../store/order_store.ts";
import { silentFeed } from "../testing/silent_feed.ts";
import type { DueHandler, TimerQueue } from "../timers/timer_queue.ts";
import { FakeDrivers, FakeOrders } from "../testing/fake_dispatch_stores.ts";
import { Dispatcher, type AcceptResult, type DispatchHooks } from "./dispatcher.ts";

/** Timers that run only when the test says so, with the keys still pending in view. */
class HeldTimers implements TimerQueue {
  readonly pending = new Map<string, number>();
  /**
   * Does nothing until the dispatcher's own start hands over its handler.
   */
  #onDue: DueHandler = () => Promise.resolve();

  schedule(key: string, dueAt: number): void {
    this.pending.set(key, dueAt);
  }

  cancel(key: string): void {
    this.pending.delete(key);
  }

  start(onDue: DueHandler): void {
    this.#onDue = onDue;
  }

  close(): void {
    this.pending.clear();
  }

  /**
   * Hands the key to the dispatcher whether or not it is still pending, so a test can replay a
   * timer that was cancelled after another process had claimed it.
   */
  run(key: string): Promise<void> {
    const dueAt = this.pending.get(key) ?? Date.now();
    // Removed before the handler runs, so a timer the handler sets again under the same key stays
    // in view.
    this.pending.delete(key);
    return this.#onDue(key, dueAt);
  }
}

const PLACES = {
  pickupLat: -6.2088,
  pickupLng: 106.8456,
  pickupAddress: "Jl. M.H. Thamrin No. 1",
  dropoffLat: -6.22,
  dropoffLng: 106.85,
  dropoffAddress: "Senayan City",
};

describe("an offer expiring", () => {
  it("logs a failure of the store instead of ending the process", async () => {
    const db = openSqlite(":memory:");
    const log = { error: vi.fn() };
    const dispatcher = new Dispatcher({
      drivers: await DriverStore.open(db, { soleWriter: true }),
      orders: new OrderStore(db),
      feed: silentFeed,
      offerTimeoutMs: 20,
      offerHoldMs: 20,
      noShowWaitMs: 0,
      radiusKm: 5,
      presence: new LocalPresence(),
      timers: new LocalTimerQueue(),
      log,
    });
    // Registers the handler for due timers, so it comes before the order whose expiry is to fire.
    await dispatcher.start();
    const created = await dispatcher.createOrder(PLACES);
    expect(created.kind).toBe("created");
    // The order had to be written first; with the database closed, the expiry due 20 ms after
    // creation finds no store to work on.
    await db.close();

    await vi.waitFor(() => {
      expect(log.error).toHaveBeenCalledWith(
        expect.objectContaining({ err: expect.any(Error) }),
        "offer expiry failed",
      );
    });
    dispatcher.close();
  });
});

/** A dispatcher over the in-memory stores, with one free driver at the pickup, connected. */
async function onFakes(options: { hooks?: DispatchHooks } = {}) {
  const drivers = new FakeDrivers();
  const orders = new FakeOrders();
  const presence = new LocalPresence();
  const timers = new HeldTimers();
  const dispatcher = new Dispatcher({
    drivers,
    orders,
    feed: silentFeed,
    offerTimeoutMs: 60_000,
    offerHoldMs: 10_000,
    noShowWaitMs: 0,
    radiusKm: 5,
    presence,
    timers,
    log: { error: vi.fn() },
    ...options,
  });
  // The hold of 10 s ends well before the order's 60 s, so the offer sets a lapse timer beside the
  // expiry timer. With equal times the order's expiry alone would settle the hold.
  await dispatcher.start();
  const driver = drivers.add("driver-1", { lat: PLACES.pickupLat, lng: PLACES.pickupLng });
  // Must precede the order, as creating it makes the offer at once and looks up who is connected.
  presence.connected(driver.id);
  const created = await dispatcher.createOrder({ ...PLACES, targetDriverId: driver.id });
  if (created.kind !== "created") throw new Error("order not created");
  return {
    drivers,
    orders,
    timers,
    dispatcher,
    driver,
    order: created.order,
    offeredTo: created.offeredDriverIds,
  };
}

describe("a hold that ends in an acceptance", () => {
  it("leaves no timer behind: the driver, once free, is not offered orders by a rest that never began", async () => {
    const { timers, dispatcher, driver, order, offeredTo } = await onFakes();
    expect(offeredTo).toEqual([driver.id]);
    const setAtOffer = [...timers.pending.keys()];

    expect((await dispatcher.accept(order.id, driver)).kind).toBe("accepted");
    // Acceptance cancels both the order's expiry and the driver's lapse.
    expect([...timers.pending.keys()]).toEqual([]);
    // Another process may already have claimed the hold's timer when the acceptance came.
    for (const key of setAtOffer) await timers.run(key);
    // Had the late lapse counted, it would have scheduled a "next" timer for the driver's rest,
    // and that key would show here.
    expect([...timers.pending.keys()]).toEqual([]);
    dispatcher.close();
  });
});

describe("the answer to an acceptance", () => {
  type Setup = (fixture: Awaited<ReturnType<typeof onFakes>>) => Promise<unknown>;
  const cases: [string, Setup, string][] = [
    ["the order is still held for the driver", () => Promise.resolve(), "accepted"],
    [
      "the operator cancelled it",
      ({ dispatcher, order }) => dispatcher.cancel(order.id, "test"),
      "cancelled",
    ],
    [
      "the driver is on another trip",
      ({ drivers, driver }) => Promise.resolve(drivers.onTrip.add(driver.id)),
      "busy",
    ],
    [
      "the driver declined it",
      ({ dispatcher, order, driver }) => dispatcher.decline(order.id, driver),
      "passedUp",
    ],
    [
      "another driver took it",
      ({ orders, order }) => {
        // Written straight into the store, past the dispatcher, as another process would do it.
        // The offer to the first driver still stands, so the acceptance gets as far as the store,
        // is refused there, and the status read back gives "taken".
        orders.orders.set(order.id, { ...order, status: "ACCEPTED", driverId: "driver-2" });
        return Promise.resolve();
      },
      "taken",
    ],
  ];

  it.each(cases)("when %s is %s, and goes to the hook as given", async (_case, setup, kind) => {
    const answered: AcceptResult[] = [];
    const fixture = await onFakes({ hooks: { acceptanceAnswered: (result) => answered.push(result) } });
    await setup(fixture);
    const result = await fixture.dispatcher.accept(fixture.order.id, fixture.driver);
    expect(result.kind).toBe(kind);
    // Exactly one call, so refusals are reported as well as acceptances, and none twice.
    expect(answered).toEqual([result]);
    fixture.dispatcher.close();
  });

  it.each([
    ["an unknown order", "order-9", "notFound"],
    ["an order never offered to the driver", null, "notOffered"],
  ])("for %s is %s", async (_case, orderId, kind) => {
    const { dispatcher, drivers, order } = await onFakes();
    // Added after the order was offered, and the order is addressed to the first driver, so this
    // one has no offer of it.
    const other = drivers.add("driver-2");
    // A null id in the table means the fixture's own order, whose id is known only once it is
    // created.
    expect((await dispatcher.accept(orderId ?? order.id, other)).kind).toBe(kind);
    dispatcher.close();
  });
});
