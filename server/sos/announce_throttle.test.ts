/*
 * Steps the throttle through its windows on a fake clock and compares everything it has sent, in
 * order, after each step.
 */
import { AnnounceThrottle } from "./announce_throttle.ts";

describe("announcements of one key", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("go out at most once a window, the latest of those that waited at its end", () => {
    const sent: string[] = [];
    const throttle = new AnnounceThrottle<string>(5000, (value) => sent.push(value));
    // The key is the first letter, so a1, a2 and a3 share one window while b1 opens its own. a3
    // overwrites a2 as the pending value, so a2 is never sent.
    for (const value of ["a1", "a2", "a3", "b1"]) throttle.push(value.slice(0, 1), value);
    expect(sent).toEqual(["a1", "b1"]);
    vi.advanceTimersByTime(4999);
    expect(sent).toEqual(["a1", "b1"]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(["a1", "b1", "a3"]);
    // The window that a3 opened passes with nothing waiting; the next goes at once.
    vi.advanceTimersByTime(5000);
    throttle.push("a", "a4");
    expect(sent).toEqual(["a1", "b1", "a3", "a4"]);
    throttle.close();
  });

  it("go at once when urgent, in place of what waited", () => {
    const sent: string[] = [];
    const throttle = new AnnounceThrottle<string>(5000, (value) => sent.push(value));
    throttle.push("a", "raised");
    throttle.push("a", "updated");
    throttle.now("a", "acknowledged");
    // Runs past both timers: "updated" must not surface from the window that the urgent call
    // cancelled.
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual(["raised", "acknowledged"]);
    throttle.close();
  });
});
