/*
 * Checks how SosRepository folds a driver's repeated calls into one alert, and how alerts leave
 * the open list once acknowledged. Times are passed in, so the edges of the window are hit to the
 * millisecond; the last test makes its calls concurrently instead.
 */
import { DriverStore } from "./driver_store.ts";
import { SOS_WINDOW_MS, SosRepository } from "./sos_repository.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import { testDatabase } from "../testing/test_databases.ts";

const database = testDatabase();

describe("emergency alerts", () => {
  it("are one alert per driver within a minute of its first call, and a new one after", async () => {
    const db = await database.open();
    const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const driver = await storedDriver(drivers);
    const alerts = new SosRepository(db);
    // Uses one number for both coordinates; null makes a call without a position.
    const call = (lat: number | null) => ({ driverId: driver.id, orderId: null, lat, lng: lat });
    const t = 1_800_000_000_000;

    const first = await alerts.raise(call(-6.1), t);
    const within = await alerts.raise(call(-6.2), t + SOS_WINDOW_MS - 1);
    // The window runs from the alert's creation, not its latest update. The call at 59,999 ms
    // refreshed the alert without extending it, so the one at 60,000 ms opens another.
    const after = await alerts.raise(call(null), t + SOS_WINDOW_MS);
    expect([first.created, within.created, after.created]).toEqual([true, false, true]);
    expect(within.alert).toMatchObject({
      id: first.alert.id,
      lat: -6.2,
      createdAt: t,
      updatedAt: t + SOS_WINDOW_MS - 1,
    });
    // A new alert starts from its own report: the earlier position is not carried over.
    expect(after.alert).toMatchObject({ lat: null, createdAt: t + SOS_WINDOW_MS });
    expect((await alerts.open()).map((alert) => alert.id)).toEqual([after.alert.id, first.alert.id]);

    const acknowledged = await alerts.acknowledge(first.alert.id, t + 2);
    // The second acknowledgement, a millisecond later, leaves the stored time at t + 2.
    expect((await alerts.acknowledge(first.alert.id, t + 3))?.acknowledgedAt).toBe(
      acknowledged?.acknowledgedAt,
    );
    // No row has this id, so the update returns nothing and the result is null.
    expect(await alerts.acknowledge(first.alert.id + 100, t)).toBeNull();
    expect((await alerts.open()).map((alert) => alert.id)).toEqual([after.alert.id]);
  });

  it("are one alert when a driver calls several times at once", async () => {
    const db = await database.open();
    const drivers = await DriverStore.open(db, { soleWriter: database.soleWriter });
    const driver = await storedDriver(drivers);
    const alerts = new SosRepository(db);
    // Each transaction first writes the driver's row, which makes the calls take turns: the first
    // inserts the alert, and the other five find it and refresh it.
    const calls = await Promise.all(
      Array.from({ length: 6 }, () =>
        alerts.raise({ driverId: driver.id, orderId: null, lat: null, lng: null }, Date.now()),
      ),
    );
    expect(calls.filter((call) => call.created)).toHaveLength(1);
    expect(new Set(calls.map((call) => call.alert.id)).size).toBe(1);
  });
});
