/*
 * Checks the coalescer on fake timers, so an interval passes only when the test advances the
 * clock.
 */
import { coalesced } from "./coalesce.ts";

describe("live news coalesced per key", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("hands on the latest of each key once an interval, in the order the keys first came", () => {
    const handled: string[] = [];
    const push = coalesced<{ id: string; n: number }>(
      (value) => value.id,
      (value) => handled.push(`${value.id}${String(value.n)}`),
      100,
    );
    // Odd n goes to "a" and even n to "b", so 9999 and 10000 are the last kept; overwriting a Map
    // key keeps its first place, hence "a" before "b".
    for (let n = 1; n <= 10_000; n++) push({ id: n % 2 === 0 ? "b" : "a", n });
    expect(handled).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(handled).toEqual(["a9999", "b10000"]);
    // The flush reset the timer, so this push starts a full new interval: nothing at 99 ms, "a1"
    // at 100.
    push({ id: "a", n: 1 });
    vi.advanceTimersByTime(99);
    expect(handled).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(handled).toEqual(["a9999", "b10000", "a1"]);
  });
});
