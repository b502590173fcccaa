/*
 * One RestartBackoff takes every call in order, because each wait depends on the failures counted
 * before it.
 */
import { RestartBackoff } from "./restart_backoff.ts";

describe("the launcher's restart backoff", () => {
  it("waits 1 s, doubles after each failure up to 30 s, and starts over after a healthy run", () => {
    const backoff = new RestartBackoff();
    const failing = Array.from({ length: 7 }, () => backoff.next(null));
    // The sixth wait would be 1000 * 2 ** 5 = 32,000 ms, so the cap applies.
    expect(failing).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    // Listening briefly is no recovery; half a minute of serving is.
    expect(backoff.next(5_000)).toBe(30_000);
    // Exactly 30 s is already enough to reset the count.
    expect(backoff.next(30_000)).toBe(1000);
    expect(backoff.next(null)).toBe(2000);
  });
});
