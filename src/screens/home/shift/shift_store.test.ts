/*
 * Tests DriverShiftStore from outside: fake services stand in for the backend, socket, phone
 * position, notifications and foreground service, and the tests read the store's snapshot and the
 * calls those fakes received. A test builds the shared store through startShift, which also starts
 * it and waits for the profile, or through storeWith, which leaves the start to the test. The fake
 * clock drives reports and retries, and the store is disposed after each test.
 */
import type { DriverProfileModel } from "../../../models/driver_profile";
import type { ShiftState } from "../../../platform/shift_service";
import { fakePositionSource, type FakePositionSource } from "../../../test/fake_position_source";
import { fakeServices, type FakeServices } from "../../../test/fake_services";
import { offerFixture, profileFixture } from "../../../test/fixtures";
import { DriverShiftStore, type StatusChange } from "./shift_store";
import { FirstProfile } from "../first_profile";
import { deferred } from "../../../test/deferred";

const profile = (status: string) => profileFixture({ status });

const offer = offerFixture();

let services: FakeServices;
let store: DriverShiftStore;
let notices: StatusChange[];

/**
 * Lets settled promises run their callbacks while the clock stands still, so periodic reports and
 * retry waits are not set off.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Brings a store to the point where its profile is in, with the given status as the backend's. The
 * answers and the notice listener are set before start, because a driver already online can get a
 * notice during the start itself.
 */
async function startShift(status: string, positions: FakePositionSource | null = null) {
  services = fakeServices(positions);
  services.api.getProfile.mockResolvedValue(profile(status));
  services.api.updateStatus.mockResolvedValue(true);
  services.api.sendLocation.mockResolvedValue(true);
  services.api.clearSession.mockResolvedValue();
  store = new DriverShiftStore(services);
  notices = [];
  store.showNoticesWith((change) => notices.push(change));
  store.start();
  await flush();
}

/**
 * The states sent to the foreground service, oldest first.
 */
const shiftStates = () => services.shiftService.update.mock.calls.map(([state]) => state);
const reported = () => services.api.sendLocation.mock.calls;
const fixAt = (lat: number, lng: number, heading: number | null = null) => ({
  lat,
  lng,
  heading,
  at: Date.now(),
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal comes before the real clock returns, since timers made under the fake clock have to
  // be cleared through it.
  store.dispose();
  vi.useRealTimers();
});

describe("DriverShiftStore and the shift's foreground service", () => {
  // The steps run after a start with an offline driver, which is why each expected list begins
  // with "offline". They reach the store through the shared variable, filled by the time they run.
  it.each<[string, () => Promise<void>, ShiftState[]]>([
    [
      "going online",
      async () => {
        await store.toggleOnline();
      },
      ["offline", "online"],
    ],
    [
      "going offline again",
      async () => {
        await store.toggleOnline();
        await store.toggleOnline();
      },
      ["offline", "online", "offline"],
    ],
    [
      "a trip while online, ending online",
      async () => {
        await store.toggleOnline();
        // The promise stands for the open trip: the trip lasts until the test resolves it.
        const trip = deferred();
        store.openTripsWith(() => trip.promise);
        store.openTrip({ id: "o1", status: "ACCEPTED" });
        trip.resolve();
        await flush();
      },
      ["offline", "online", "trip", "online"],
    ],
    [
      "a trip that ends after the driver went offline",
      async () => {
        await store.toggleOnline();
        const trip = deferred();
        store.openTripsWith(() => trip.promise);
        store.openTrip({ id: "o1", status: "ACCEPTED" });
        await store.toggleOnline();
        // Going offline during the trip does not show yet; "offline" follows once the trip's
        // promise settles.
        expect(shiftStates().at(-1)).toBe("trip");
        trip.resolve();
        await flush();
      },
      ["offline", "online", "trip", "offline"],
    ],
    [
      "signing out while online",
      async () => {
        await store.toggleOnline();
        store.signOut();
      },
      ["offline", "online", "signed-out"],
    ],
  ])("follows the shift: %s", async (_case, steps, expected) => {
    await startShift("OFFLINE");
    await steps();
    expect(shiftStates()).toEqual(expected);
  });

  it("runs from the start for a driver the backend has online", async () => {
    await startShift("ONLINE");
    // The single entry also shows that no "offline" was sent while the profile was still being
    // read.
    expect(shiftStates()).toEqual(["online"]);
  });
});

describe("DriverShiftStore with the profile read sent at start", () => {
  // The listener is subscribed before start, so renders caused by the start are counted as well.
  function storeWith(first: FirstProfile) {
    services = fakeServices();
    services.api.sendLocation.mockResolvedValue(true);
    store = new DriverShiftStore(services, first);
    const renders = vi.fn();
    store.subscribe(renders);
    return renders;
  }

  it("draws a profile that is already in from the first frame, with no second read or render", async () => {
    const first = new FirstProfile(Promise.resolve(profile("ONLINE")));
    // The answer has to be in before the store is built, since the snapshot is checked before
    // start is called.
    await first.within(1000);
    const renders = storeWith(first);
    expect(store.getSnapshot()).toMatchObject({ isLoading: false, isOnline: true, profile: first.value });

    store.start();
    await flush();
    expect(services.api.getProfile).not.toHaveBeenCalled();
    // The first snapshot already held the profile, so starting changes nothing that would need a
    // redraw.
    expect(renders).not.toHaveBeenCalled();
    expect(services.socket.init).toHaveBeenCalledWith("u1", "d1", expect.any(Function));
    expect(shiftStates()).toEqual(["online"]);
    // A driver already online at the start reports without pressing the switch, first after one
    // full period.
    await vi.advanceTimersByTimeAsync(4000);
    expect(reported()).toHaveLength(1);
  });

  it("waits for a read still under way instead of sending another, then retries a failed one", async () => {
    // The promise runs its executor at once, so the variable is set before the test uses it; the
    // exclamation mark tells TypeScript so.
    let answer!: (value: DriverProfileModel | null) => void;
    const renders = storeWith(new FirstProfile(new Promise((resolve) => (answer = resolve))));
    services.api.getProfile.mockResolvedValue(profile("OFFLINE"));
    store.start();
    await flush();
    expect(store.getSnapshot().isLoading).toBe(true);

    // A null answer is a failed read: loading ends without a profile, and the API is first asked 2
    // s later, when the retry's wait is over.
    answer(null);
    await flush();
    expect(store.getSnapshot()).toMatchObject({ isLoading: false, profile: null });
    expect(services.api.getProfile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(services.api.getProfile).toHaveBeenCalledOnce();
    expect(store.getSnapshot().profile?.name).toBe("Budi");
    // One render is for the failed read and one for the profile that follows.
    expect(renders).toHaveBeenCalledTimes(2);
  });
});

describe("DriverShiftStore with the phone's position", () => {
  it("reports the latest fix every 4 seconds, nothing before the first, and the marker stands on it", async () => {
    const positions = fakePositionSource();
    await startShift("OFFLINE", positions);
    expect(await store.toggleOnline()).toBe("online");
    expect(positions.isWatching).toBe(true);

    await vi.advanceTimersByTimeAsync(4000);
    expect(reported()).toEqual([]);

    positions.move(fixAt(-6.3, 106.7));
    // Both fixes fall into the same 4-second period, so the report at 8 s carries the second one
    // and the first is not sent. The marker does not wait for the report.
    positions.move(fixAt(-6.31, 106.71));
    expect(store.getSnapshot().position).toEqual({ lat: -6.31, lng: 106.71 });
    await vi.advanceTimersByTimeAsync(4000);
    positions.move(fixAt(-6.32, 106.72));
    await vi.advanceTimersByTimeAsync(4000);
    expect(reported()).toEqual([
      [-6.31, 106.71],
      [-6.32, 106.72],
    ]);

    await store.toggleOnline();
    expect(positions.isWatching).toBe(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(reported()).toHaveLength(2);
  });

  it("waits for the signal while online without a fix of the last 30 seconds", async () => {
    const positions = fakePositionSource();
    await startShift("OFFLINE", positions);
    expect(store.getSnapshot().isSignalLost).toBe(false);
    await store.toggleOnline();
    // No fix has come yet, so the signal counts as lost as soon as the driver is online.
    expect(store.getSnapshot().isSignalLost).toBe(true);

    positions.move(fixAt(-6.3, 106.7));
    expect(store.getSnapshot().isSignalLost).toBe(false);
    // The fix is 28 s old at the seventh tick, within the 30-second limit, and 32 s old at the
    // eighth, the first tick beyond it.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(store.getSnapshot().isSignalLost).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(store.getSnapshot().isSignalLost).toBe(true);
    positions.move(fixAt(-6.3, 106.7));
    expect(store.getSnapshot().isSignalLost).toBe(false);
  });

  // A request that ends still at "prompt" has not granted the permission, so it is handled like a
  // refusal.
  it.each(["denied", "prompt"] as const)(
    "keeps a driver whose permission request ends %s offline, without a status request",
    async (answer) => {
      const positions = fakePositionSource(answer);
      await startShift("OFFLINE", positions);
      expect(await store.toggleOnline()).toBe("location-denied");
      expect(positions.requestPermission).toHaveBeenCalledTimes(1);
      expect(services.api.updateStatus).not.toHaveBeenCalled();
      expect(store.getSnapshot().isOnline).toBe(false);
      expect(positions.isWatching).toBe(false);
      expect(shiftStates()).not.toContain("online");
    },
  );

  it("tells a driver whose permission is withdrawn while online, then reports OFFLINE", async () => {
    const positions = fakePositionSource();
    await startShift("OFFLINE", positions);
    await store.toggleOnline();
    // The notice and the status request write to one list, which shows their order as two separate
    // mocks would not. It is set up after going online, so that earlier status request is not in
    // it.
    const order: string[] = [];
    store.showNoticesWith((change) => order.push(`notice ${change}`));
    services.api.updateStatus.mockImplementation((status) => {
      order.push(`status ${status}`);
      return Promise.resolve(true);
    });

    // The change comes from the phone and not from the switch, so the store has to go offline by
    // itself.
    positions.setPermission("denied");
    await flush();

    expect(order).toEqual(["notice location-denied", "status OFFLINE"]);
    expect(store.getSnapshot()).toMatchObject({ isOnline: false, isSignalLost: false });
    expect(positions.isWatching).toBe(false);
    expect(shiftStates().at(-1)).toBe("offline");
    await vi.advanceTimersByTimeAsync(8000);
    expect(reported()).toEqual([]);
  });

  it("asks a driver the backend has online for the permission, and takes a refusal as a withdrawal", async () => {
    const granted = fakePositionSource();
    await startShift("ONLINE", granted);
    expect(granted.requestPermission).toHaveBeenCalledTimes(1);
    expect(granted.isWatching).toBe(true);
    // This test starts two shifts, and the cleanup after it disposes only the store held last, so
    // the first is disposed here.
    store.dispose();

    await startShift("ONLINE", fakePositionSource("denied"));
    expect(notices).toEqual(["location-denied"]);
    // No ONLINE is sent, since the backend already had the driver online; the refusal leads to the
    // one OFFLINE.
    expect(services.api.updateStatus.mock.calls).toEqual([["OFFLINE"]]);
    expect(store.getSnapshot().isOnline).toBe(false);
  });
});

describe("DriverShiftStore and offers out of sight", () => {
  it("asks for notifications when going online, in a simulated build too", async () => {
    await startShift("OFFLINE");
    await store.toggleOnline();
    await store.toggleOnline();
    // The switch goes on and then off, so one request shows that going offline does not ask again.
    expect(services.offerNotifier.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("hands every shown offer to the notifier and takes the notification away once the sheet is gone", async () => {
    await startShift("ONLINE");
    // The promise stands for the open sheet, which stays open until the test resolves it.
    const sheet = deferred();
    store.showOffersWith(() => sheet.promise);
    // The third argument of the socket's init is the store's offer handler; calling it delivers an
    // offer as the dispatch channel would.
    const onOffer = services.socket.init.mock.calls[0]?.[2];
    onOffer?.(offer);
    expect(services.offerNotifier.notifyOffer.mock.calls).toEqual([["Jl. Sudirman"]]);
    expect(services.offerNotifier.clear).not.toHaveBeenCalled();

    sheet.resolve();
    // The notification is cleared in a promise callback, which has not yet run when resolve
    // returns.
    await flush();
    expect(services.offerNotifier.clear).toHaveBeenCalledTimes(1);
  });
});
