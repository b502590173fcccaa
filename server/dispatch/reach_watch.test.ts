/*
 * Runs the reach watch by hand and counts two things: how often it reads the fleet and whom it
 * reports. The checks depend on their order, since the watch remembers from one to the next who
 * was out of reach.
 */
import { openSqlite } from "../database/sqlite_database.ts";
import { LocalPresence } from "../presence/local_presence.ts";
import { DriverStore } from "../store/driver_store.ts";
import { silentFeed } from "../testing/silent_feed.ts";
import { storedDriver } from "../testing/stored_driver.ts";
import { reachWatch } from "./reach_watch.ts";

describe("the reach watch", () => {
  it("reads the fleet only when due, and after a pause tells again who is out of reach", async () => {
    const db = openSqlite(":memory:");
    onTestFinished(() => db.close());
    const drivers = await DriverStore.open(db, { soleWriter: true });
    // Online without a position: out of reach of any order.
    const driver = await storedDriver(drivers);
    await drivers.setStatus(driver.id, "ONLINE");
    const told: string[] = [];
    const feed = { ...silentFeed, driverChanged: (changed: { id: string }) => void told.push(changed.id) };
    const reads = vi.spyOn(drivers, "online");
    let due = false;
    // The closure reads the variable at each check, so flipping it pauses or resumes the same
    // watch.
    const check = reachWatch(drivers, new LocalPresence(), feed, () => Promise.resolve(due));

    await check();
    expect({ reads: reads.mock.calls.length, told }).toEqual({ reads: 0, told: [] });
    due = true;
    await check();
    await check();
    // The second check reads the fleet again but finds the driver already remembered as out of
    // reach, so nothing new is told.
    expect({ reads: reads.mock.calls.length, told }).toEqual({ reads: 2, told: [driver.id] });
    due = false;
    // This check reads nothing but empties the remembered set, which is why the next one tells of
    // the same driver again.
    await check();
    due = true;
    await check();
    expect({ reads: reads.mock.calls.length, told }).toEqual({ reads: 3, told: [driver.id, driver.id] });
  });
});
