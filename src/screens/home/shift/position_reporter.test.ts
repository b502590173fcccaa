/*
 * Runs PositionReporter and shiftSignal against a fake API, a fake position source and a fake
 * clock, so that 4-second periods pass at once. The reporterWith helper replaces the shared
 * services and the tick count, so a test builds its reporter before it reads either of them. Tests
 * then start the reporter, move the clock or the fake phone, and compare the coordinates handed to
 * the API.
 */
import { fakePositionSource, type FakePositionSource } from "../../../test/fake_position_source";
import { fakeServices, type FakeServices } from "../../../test/fake_services";
import { PositionReporter, shiftSignal, WAITING_POSITION } from "./position_reporter";

let services: FakeServices;
let ticks: number;

function reporterWith(positions: FakePositionSource | null) {
  services = fakeServices(positions);
  services.api.sendLocation.mockResolvedValue(true);
  ticks = 0;
  return new PositionReporter(services.api, positions, () => {
    ticks += 1;
  });
}

/**
 * Stamps the fix with the current clock, so it is fresh when it is made inside a test.
 */
const fixAt = (lat: number, lng: number) => ({ lat, lng, heading: null, at: Date.now() });
const reported = () => services.api.sendLocation.mock.calls;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("PositionReporter", () => {
  it("reports the simulated point every 4 seconds, one run at a time, until stopped", async () => {
    const reporter = reporterWith(null);
    reporter.start();
    // The second start replaces the first timer; were both left running, 8 seconds would give four
    // reports instead of two.
    reporter.start();
    await vi.advanceTimersByTimeAsync(3999);
    expect(reported()).toEqual([]);
    // With the 3999 ms before it this makes 8000 ms, so the ticks at 4 s and 8 s have both run.
    await vi.advanceTimersByTimeAsync(4001);
    expect(reported()).toEqual([
      [WAITING_POSITION.lat, WAITING_POSITION.lng],
      [WAITING_POSITION.lat, WAITING_POSITION.lng],
    ]);
    expect(ticks).toBe(2);

    reporter.stop();
    await vi.advanceTimersByTimeAsync(8000);
    expect(reported()).toHaveLength(2);
  });

  it("watches the phone exactly while reporting, and reports its latest fix, none before the first", async () => {
    const positions = fakePositionSource();
    const reporter = reporterWith(positions);
    reporter.start();
    expect(positions.isWatching).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(reported()).toEqual([]);
    // The tick is counted although nothing was sent: the callback runs before the reporter looks
    // for a point.
    expect(ticks).toBe(1);

    positions.move(fixAt(-6.3, 106.7));
    await vi.advanceTimersByTimeAsync(4000);
    expect(reported()).toEqual([[-6.3, 106.7]]);

    reporter.stop();
    expect(positions.isWatching).toBe(false);
  });

  it("keeps reporting after a report fails", async () => {
    const reporter = reporterWith(null);
    // The failed call still counts as a report, so the two calls expected at 8 s are the rejected
    // one and the one after it.
    services.api.sendLocation.mockRejectedValueOnce(new Error("offline"));
    reporter.start();
    await vi.advanceTimersByTimeAsync(8000);
    expect(reported()).toHaveLength(2);
    reporter.stop();
  });

  // A null fix means no position source at all, while "none" means a source that has not yet given
  // a fix. The last row gives null because the coordinates equal those of the marker.
  it.each([
    ["the simulated build", null, null],
    ["no fix yet", "none", null],
    ["a fix elsewhere", fixAt(-6.3, 106.7), { lat: -6.3, lng: 106.7 }],
    ["a fix on the marker", fixAt(WAITING_POSITION.lat, WAITING_POSITION.lng), null],
  ] as const)("moves the marker for %s", (_case, fix, expected) => {
    const positions = fix === null ? null : fakePositionSource();
    const reporter = reporterWith(positions);
    reporter.start();
    if (fix !== null && fix !== "none") positions?.move(fix);
    expect(reporter.movedFrom(WAITING_POSITION)).toEqual(expected);
    reporter.stop();
  });
});

describe("shiftSignal", () => {
  it.each([
    ["simulated, online", false, "granted", true, { isSignalLost: false, isLocationDenied: false }],
    ["device, online, no fix", true, "granted", true, { isSignalLost: true, isLocationDenied: false }],
    ["device, offline, no fix", true, "granted", false, { isSignalLost: false, isLocationDenied: false }],
    ["device, refused", true, "denied", false, { isSignalLost: false, isLocationDenied: true }],
  ] as const)("reads %s", (_case, isDevice, permission, isOnline, expected) => {
    const positions = isDevice ? fakePositionSource() : null;
    positions?.setPermission(permission);
    // The signal counts as lost only for an online driver, so the offline rows expect false even
    // without a fix.
    expect(shiftSignal(positions, isOnline)).toEqual(expected);
  });
});
