/*
 * Lets an order's expiry timer run into a closed database and checks that the dispatcher catches
 * and logs the error. The expiry runs outside any request, so no caller could receive the failure.
 */
import { openSqlite } from "../database/sqlite_database.ts";
import { LocalTimerQueue } from "../timers/local_timer_queue.ts";
import { LocalPresence } from "../presence/local_presence.ts";
import { DriverStore } from "../store/driver_store.ts";
import { OrderStore } from "../store/order_store.ts";
import { silentFeed } from "../testing/silent_feed.ts";
import { Dispatcher } from "./dispatcher.ts";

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
      radiusKm: 5,
      presence: new LocalPresence(),
      timers: new LocalTimerQueue(),
      log,
    });
    // Hands the timer queue the handler that runs due keys, so it comes before the order whose
    // expiry is awaited.
    await dispatcher.start();
    const created = await dispatcher.createOrder({
      pickupLat: -6.2088,
      pickupLng: 106.8456,
      pickupAddress: "Jl. M.H. Thamrin No. 1",
      dropoffLat: -6.22,
      dropoffLng: 106.85,
      dropoffAddress: "Senayan City",
    });
    expect(created.kind).toBe("created");
    // Closed while the 20 ms expiry is still pending, so the expiry's first statement fails.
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
