/*
 * Exercises ProfileWatch through its callbacks: each one adds a word to a shared event list, and
 * the tests compare that list and the number of profile reads as the fake clock moves. The shared
 * life flags and the profile on screen are plain variables which the watch reads through
 * functions, so a test can change them while a read is under way. API answers are set before
 * watchWith, because it starts the watch and the first read goes out at once.
 */
import type { DriverProfileModel } from "../../../models/driver_profile";
import { deferred } from "../../../test/deferred";
import { fakeServices, type FakeServices } from "../../../test/fake_services";
import { profileFixture } from "../../../test/fixtures";
import { FirstProfile } from "../first_profile";
import { ProfileWatch } from "./profile_watch";

const pending = profileFixture({ verificationStatus: "PENDING" });
const verified = profileFixture({ verificationStatus: "VERIFIED" });

const status = (profile: DriverProfileModel) => (profile.isPending ? "PENDING" : "VERIFIED");

let services: FakeServices;
let life: { active: boolean; on: boolean };
let shown: DriverProfileModel | null;
let events: string[];

function watchWith(first: FirstProfile | null = null) {
  const watch = new ProfileWatch({
    api: services.api,
    firstProfile: first,
    life: { isActive: () => life.active, isOn: () => life.on },
    current: () => shown,
    // The profile is stored before the callback returns because the watch then calls its own sync,
    // which reads it through current. If it were still null there, the minute's timer would not
    // start for a pending account.
    onLoaded: (profile) => {
      shown = profile;
      events.push(`loaded ${status(profile)}`);
    },
    onMissing: () => events.push("missing"),
    onReread: (profile) => {
      shown = profile;
      events.push(`reread ${status(profile)}`);
    },
  });
  watch.start();
  return watch;
}

beforeEach(() => {
  vi.useFakeTimers();
  services = fakeServices();
  life = { active: true, on: true };
  shown = null;
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ProfileWatch", () => {
  it("reads until the profile is in, waiting 2 s, then 4 s, and nothing more for a verified account", async () => {
    services.api.getProfile
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(null)
      .mockResolvedValue(verified);
    watchWith();
    // Moving the clock by zero lets the answered promise run its callbacks without reaching a
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["missing"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(events).toEqual(["missing", "missing"]);
    // The second wait is 4 s: one millisecond before its end nothing has happened, and the next
    // step brings the third read, 6 s after the start.
    await vi.advanceTimersByTimeAsync(3999);
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(["missing", "missing", "loaded VERIFIED"]);
    // Two minutes cover two periods of the pending recheck, so a timer wrongly started for a
    // verified account would show as a fourth read.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(services.api.getProfile).toHaveBeenCalledTimes(3);
  });

  it("takes the read sent at start in place of the first one", async () => {
    watchWith(new FirstProfile(Promise.resolve(verified)));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["loaded VERIFIED"]);
    expect(services.api.getProfile).not.toHaveBeenCalled();
  });

  it("reads a pending account again every minute until it is verified; a failed read keeps it", async () => {
    services.api.getProfile
      .mockResolvedValueOnce(pending)
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(verified);
    watchWith();
    // The first answer comes at 0 s and starts the minute's timer, so this step ends on the
    // rejected read, which adds no event. The read at 120 s then finds the account verified, and
    // that stops the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(["loaded PENDING"]);
    expect(shown).toBe(pending);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual(["loaded PENDING", "reread VERIFIED"]);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(services.api.getProfile).toHaveBeenCalledTimes(3);
  });

  // The number counts the read at start as well, so 2 means that the demand sent one more and 1
  // that it sent none.
  it.each([
    ["a pending account", pending, 2],
    ["a verified one", verified, 1],
  ])("reads %s again on demand", async (_case, profile, reads) => {
    services.api.getProfile.mockResolvedValue(profile);
    const watch = watchWith();
    await vi.advanceTimersByTimeAsync(0);
    watch.rereadIfPending();
    await vi.advanceTimersByTimeAsync(0);
    expect(services.api.getProfile).toHaveBeenCalledTimes(reads);
    watch.stop();
  });

  it("stops the minute's reads while stopped and once the driver signed out", async () => {
    services.api.getProfile.mockResolvedValue(pending);
    const watch = watchWith();
    await vi.advanceTimersByTimeAsync(0);
    watch.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(services.api.getProfile).toHaveBeenCalledOnce();

    // Starting again sends no read at once, since the first profile is already in; it only begins
    // a new minute, which gives the second read.
    watch.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(services.api.getProfile).toHaveBeenCalledTimes(2);
    life.on = false;
    // The watch does not notice the sign-out by itself; this call makes it look at the life flags
    // again and clear its timer.
    watch.sync();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(services.api.getProfile).toHaveBeenCalledTimes(2);
  });

  it("drops a first answer that comes after the screen went, and asks again when it is back", async () => {
    const answer = deferred<DriverProfileModel | null>();
    services.api.getProfile.mockReturnValueOnce(answer.promise).mockResolvedValue(verified);
    const watch = watchWith();
    life.active = false;
    watch.stop();
    // The answer meets an inactive screen, so the attempt counts as not done. As the retry is
    // stopped too, it sets no timer, and the next read waits for start.
    answer.resolve(verified);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual([]);

    life.active = true;
    watch.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(["loaded VERIFIED"]);
  });

  it("ends for a driver signing out, without drawing the answer", async () => {
    const answer = deferred<DriverProfileModel | null>();
    services.api.getProfile.mockReturnValueOnce(answer.promise);
    watchWith();
    life.on = false;
    // The screen is still active here, but its driver is not on. That check comes before the one
    // for a missing profile, so the null answer neither reports a missing profile nor leads to a
    // retry.
    answer.resolve(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toEqual([]);
    expect(services.api.getProfile).toHaveBeenCalledOnce();
  });
});
