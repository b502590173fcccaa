/*
 * Places orders through a real dispatcher over an in-memory database and checks that its one
 * driver is offered them only while both connection and position are recent enough. The fixture
 * and the test share one presence object, so a test changes the connection directly and ages
 * everything by moving a faked clock. The operations view of the same driver is compared with the
 * dispatch result, so the two cannot drift apart unnoticed.
 */
import { openSqlite } from "../database/sqlite_database.ts";
import { LocalPresence } from "../presence/local_presence.ts";
import { opsDriverJson } from "../ops_shapes.ts";
import { DriverStore, type Driver } from "../store/driver_store.ts";
import { OrderStore } from "../store/order_store.ts";
import { silentFeed } from "../testing/silent_feed.ts";
import { Dispatcher } from "./dispatcher.ts";
import { LocalTimerQueue } from "../timers/local_timer_queue.ts";
import { storedDriver } from "../testing/stored_driver.ts";

const PICKUP = { pickupLat: -6.21, pickupLng: 106.85, pickupAddress: "Jl. Sudirman 1" };
const DROPOFF = { dropoffLat: -6.23, dropoffLng: 106.86, dropoffAddress: "Blok M" };

/** A dispatcher over an in-memory database, with one online driver who reported a position just now. */
async function fixture(presence: LocalPresence) {
  const db = openSqlite(":memory:");
  const drivers = await DriverStore.open(db, { soleWriter: true });
  const driver = await storedDriver(drivers);
  await drivers.setStatus(driver.id, "ONLINE");
  drivers.setPosition(driver.id, PICKUP.pickupLat, PICKUP.pickupLng);
  const dispatcher = new Dispatcher({
    drivers,
    orders: new OrderStore(db),
    feed: silentFeed,
    offerTimeoutMs: 60_000,
    offerHoldMs: 20_000,
    noShowWaitMs: 0,
    radiusKm: 5,
    presence,
    timers: new LocalTimerQueue(),
    log: { error: vi.fn() },
  });
  await dispatcher.start();
  // Any result other than a created order reads as an empty list, so a targeted order that is
  // turned down and an open order offered to nobody look the same to the tests.
  const offeredTo = async (targeted: boolean): Promise<string[]> => {
    const result = await dispatcher.createOrder({
      ...PICKUP,
      ...DROPOFF,
      targetDriverId: targeted ? driver.id : undefined,
    });
    return result.kind === "created" ? result.offeredDriverIds : [];
  };
  // Reads the driver again, because the record made at the start predates the status and the
  // position.
  const current = async (): Promise<Driver> => (await drivers.find(driver.id)) ?? driver;
  return {
    driverId: driver.id,
    offeredTo,
    current,
    close: () => {
      dispatcher.close();
    },
  };
}

describe("who is offered an order", () => {
  beforeEach(() => {
    // Only the date is faked: it stands still until a test advances it, while real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["connected, with a fresh position", { connected: true, afterMs: 59_000 }, true],
    ["connection lost 29 s ago", { connected: false, afterMs: 29_000 }, true],
    ["connection lost 30 s ago", { connected: false, afterMs: 30_000 }, false],
    ["connected, with a position 61 s old", { connected: true, afterMs: 61_000 }, false],
  ])("a driver %s: offered is %s, targeted or not", async (_case, { connected, afterMs }, offered) => {
    // A fresh driver for each kind of order, since a driver holding one offer is offered no other.
    for (const targeted of [true, false]) {
      const presence = new LocalPresence();
      const { driverId, offeredTo, current, close } = await fixture(presence);
      presence.connected(driverId);
      // Connecting first matters: this driver is known to have left, unlike one never seen since
      // the start, which the restart test covers.
      if (!connected) presence.disconnected(driverId);
      // Ages the position and the lost connection together. At 30 s the position is well within
      // its 60 s, so the missing connection alone rules the driver out; at 61 s the connection
      // stands and the position alone does.
      vi.advanceTimersByTime(afterMs);
      try {
        expect(await offeredTo(targeted)).toEqual(offered ? [driverId] : []);
        const connectedNow = await presence.snapshot();
        expect(opsDriverJson(await current(), connectedNow).unreachable).toBe(!offered);
      } finally {
        close();
      }
    }
  });

  it("gives drivers 30 s after a restart to reconnect before they count as gone", async () => {
    const presence = new LocalPresence();
    const { driverId, offeredTo, close } = await fixture(presence);
    try {
      // No connection was ever reported to this presence, yet the driver is offered the order,
      // since the grace period has only begun.
      expect(await offeredTo(true)).toEqual([driverId]);
      vi.advanceTimersByTime(30_000);
      expect(await offeredTo(true)).toEqual([]);
    } finally {
      close();
    }
  });
});
