import { openSqlite } from "../database/sqlite_database.ts";
import { LocalTimerQueue } from "../timers/local_timer_queue.ts";
import { LocalPresence } from "../presence/local_presence.ts";
import { DriverStore } from "../store/driver_store.ts";
import { OrderStore } from "../store/order_store.ts";
import { silentFeed } from "../testing/silent_feed.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import type { TimerQueue } from "../timers/timer_queue.ts";
import { Dispatcher } from "./dispatcher.ts";

/** Timers that run only when the test says so, with the keys still pending in view. */
class HeldTimers implements TimerQueue {
  readonly pending = new Map<string, number>();
  #onDue: (key: string) => Promise<void> = () => Promise.resolve();

  schedule(key: string, dueAt: number): void {
    this.pending.set(key, dueAt);
  }

  cancel(key: string): void {
    this.pending.delete(key);
  }

  start(onDue: (key: string) => Promise<void>): void {
    this.#onDue = onDue;
  }

  close(): void {
    this.pending.clear();
  }

  run(key: string): Promise<void> {
    this.pending.delete(key);
    return this.#onDue(key);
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
    await dispatcher.start();
    const created = await dispatcher.createOrder(PLACES);
    expect(created.kind).toBe("created");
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

describe("a hold that ends in an acceptance", () => {
  it("leaves no timer behind: the driver, once free, is not offered orders by a rest that never began", async () => {
    const db = openSqlite(":memory:");
    const drivers = await DriverStore.open(db, { soleWriter: true });
    const presence = new LocalPresence();
    const timers = new HeldTimers();
    const dispatcher = new Dispatcher({
      drivers,
      orders: new OrderStore(db),
      feed: silentFeed,
      offerTimeoutMs: 60_000,
      offerHoldMs: 10_000,
      noShowWaitMs: 0,
      radiusKm: 5,
      presence,
      timers,
      log: { error: vi.fn() },
    });
    await dispatcher.start();
    const driver = await storedDriver(drivers);
    await drivers.setStatus(driver.id, "ONLINE");
    drivers.setPosition(driver.id, PLACES.pickupLat, PLACES.pickupLng);
    presence.connected(driver.id);
    const created = await dispatcher.createOrder({ ...PLACES, targetDriverId: driver.id });
    if (created.kind !== "created") throw new Error("order not created");
    expect(created.offeredDriverIds).toEqual([driver.id]);
    const setAtOffer = [...timers.pending.keys()];

    expect((await dispatcher.accept(created.order.id, driver)).kind).toBe("accepted");
    expect([...timers.pending.keys()]).toEqual([]);
    // Another process may already have claimed the hold's timer when the acceptance came.
    for (const key of setAtOffer) await timers.run(key);
    expect([...timers.pending.keys()]).toEqual([]);
    dispatcher.close();
    await db.close();
  });
});
