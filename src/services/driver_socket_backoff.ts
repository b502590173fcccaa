/**
 * The socket.io client's reconnection delay rule, for the retries the client does not make itself: before
 * attempt n the wait is `min * 2^n`, moved up or down by a random share of at most `jitter`, and capped at `max`.
 */
export class RetryBackoff {
  private readonly min: number;
  private readonly max: number;
  private readonly jitter: number;
  private attempts = 0;

  constructor(min: number, max: number, jitter: number) {
    this.min = min;
    this.max = max;
    this.jitter = jitter;
  }

  /** The wait before the next attempt, in milliseconds; each call counts one attempt. */
  next(): number {
    const base = this.min * 2 ** this.attempts++;
    const random = Math.random();
    const deviation = Math.floor(random * this.jitter * base);
    const moved = Math.floor(random * 10) % 2 === 0 ? base - deviation : base + deviation;
    const delay = Math.floor(Math.min(moved, this.max));
    // Past the range of doubles the sum is not a number; the cap is the sensible wait then.
    return delay > 0 ? delay : this.max;
  }

  reset(): void {
    this.attempts = 0;
  }
}
