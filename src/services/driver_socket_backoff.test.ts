/*
 * Pins Math.random to fixed values so the waits RetryBackoff returns can be compared exactly: the
 * doubling, the shift by jitter, the ceiling and the restart.
 */
import { RetryBackoff } from "./driver_socket_backoff";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("RetryBackoff", () => {
  it.each([
    // An even first decimal digit shortens the wait, an odd one lengthens it; 5000 ms is the ceiling.
    [0, [1000, 2000, 4000, 5000, 5000]],
    [0.8, [600, 1200, 2400, 4800, 5000]],
    [0.99, [1495, 2990, 5000, 5000]],
  ])("with Math.random() = %s waits %j", (random, waits) => {
    vi.spyOn(Math, "random").mockReturnValue(random);
    const backoff = new RetryBackoff(1000, 5000, 0.5);
    expect(waits.map(() => backoff.next())).toEqual(waits);
  });

  it("starts over after reset and stays at the ceiling however long it keeps failing", () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    const backoff = new RetryBackoff(1000, 5000, 0.5);
    // By the 1100th call 1000 * 2^n is Infinity, so with random 0 the deviation is 0 * Infinity,
    // which is NaN; the wait must still be 5000.
    const late = Array.from({ length: 1100 }, () => backoff.next()).slice(-3);
    expect(late).toEqual([5000, 5000, 5000]);
    backoff.reset();
    expect(backoff.next()).toBe(1000);
  });
});
