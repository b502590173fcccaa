/*
 * Drives ShiftTrips through the fake services' trip sync, with a mutable `life` standing in for
 * the shift's state. Openers return promises that stand for trip screens: settling one closes the
 * screen, which moves the count and then reports the trip's end. The restore cases start from what
 * `readActiveOrder` answers and check whether the opener was called.
 */
import type { OrderObject } from "../../../models/trip_order";
import { deferred } from "../../../test/deferred";
import { fakeServices, type FakeServices } from "../../../test/fake_services";
import { ShiftTrips } from "./trips";

let services: FakeServices;
let life: { active: boolean; on: boolean };
let events: string[];
let trips: ShiftTrips;

beforeEach(() => {
  services = fakeServices();
  life = { active: true, on: true };
  events = [];
  trips = new ShiftTrips({
    tripSync: services.tripSync,
    life: { isActive: () => life.active, isOn: () => life.on },
    onCountChange: () => events.push(`count ${String(trips.underWay)}`),
    onTripEnded: () => events.push("ended"),
  });
});

describe("ShiftTrips", () => {
  it("counts the trips under way until their screens close, however they close", async () => {
    const first = deferred();
    const second = deferred();
    const screens = [first.promise, second.promise];
    // Holds two screens only: a third opening would hand `undefined` to the code that follows the
    // promise, and throw.
    trips.openWith(() => screens.shift()!);
    trips.open({ id: "o1", status: "ACCEPTED" });
    // One trip screen at a time: a second acceptance while one is up opens nothing.
    trips.open({ id: "o2", status: "ACCEPTED" });
    expect(events).toEqual(["count 1"]);
    first.resolve();
    // The close is heard in promise callbacks, so the count falls, and the next trip can open,
    // only after pending microtasks have run.
    await Promise.resolve();
    await Promise.resolve();
    trips.open({ id: "o2", status: "ACCEPTED" });
    // A rejected screen promise runs the same end callback as a resolved one, so the count still
    // returns to 0.
    second.reject(new Error("screen gone"));
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["count 1", "count 0", "ended", "count 1", "count 0", "ended"]);
  });

  it.each<[string, OrderObject | null, boolean, number]>([
    ["a trip under way", { id: "o1", status: "ARRIVING" }, true, 1],
    ["a finished trip", { id: "o1", status: "COMPLETED" }, true, 0],
    ["no trip", null, true, 0],
    ["a trip under way once the driver signed out", { id: "o1", status: "IN_TRIP" }, false, 0],
  ])("restores %s", async (_case, order, on, opened) => {
    services.api.readActiveOrder.mockResolvedValue(
      order === null ? { kind: "none" } : { kind: "order", order },
    );
    // Never settles, so an opened trip stays under way.
    const open = vi.fn(() => new Promise(() => undefined));
    trips.openWith(open);
    const restoring = trips.restore();
    // Set after the restore began but before its answer is handled: the opener asks `isOn` when
    // called, so signing out in between stops the IN_TRIP order from opening.
    life.on = on;
    await restoring;
    expect(open).toHaveBeenCalledTimes(opened);
    if (opened > 0) expect(open).toHaveBeenCalledWith(order);
  });

  it("opens no second trip screen when the restore answers after an acceptance", async () => {
    const answer = deferred<{ kind: "order"; order: OrderObject }>();
    services.api.readActiveOrder.mockReturnValue(answer.promise);
    const open = vi.fn(() => new Promise(() => undefined));
    trips.openWith(open);
    const restoring = trips.restore();
    trips.open({ id: "o1", status: "ACCEPTED" });
    answer.resolve({ kind: "order", order: { id: "o1", status: "ACCEPTED" } });
    await restoring;
    expect(open).toHaveBeenCalledOnce();
  });
});
