/** Buckets kept at most; past this, the full ones (drivers who have been quiet) are forgotten. */
const MAX_BUCKETS = 50_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Position reports one driver may send: `burst` at once, then one every `everyMs`, across all of that
 * driver's sessions and sockets in this process. The app's own pace stays well inside it.
 */
export class ReportBudget {
  readonly #everyMs: number;
  readonly #burst: number;
  readonly #now: () => number;
  readonly #buckets = new Map<string, Bucket>();

  constructor(everyMs: number, burst: number, now: () => number = Date.now) {
    this.#everyMs = everyMs;
    this.#burst = burst;
    this.#now = now;
  }

  /** Takes one report from the driver's budget; false when there is none left. */
  take(driverId: string): boolean {
    const now = this.#now();
    const bucket = this.#buckets.get(driverId);
    const tokens = bucket ? this.#refilled(bucket, now) : this.#burst;
    if (tokens < 1) return false;
    this.#buckets.set(driverId, { tokens: tokens - 1, at: now });
    if (this.#buckets.size > MAX_BUCKETS) this.#sweep(now);
    return true;
  }

  /** Puts back one report taken, as when a budget shared with other processes refused it after all. */
  giveBack(driverId: string): void {
    const bucket = this.#buckets.get(driverId);
    if (bucket) bucket.tokens = Math.min(this.#burst, bucket.tokens + 1);
  }

  #refilled(bucket: Bucket, now: number): number {
    return Math.min(this.#burst, bucket.tokens + (now - bucket.at) / this.#everyMs);
  }

  #sweep(now: number): void {
    for (const [driverId, bucket] of this.#buckets) {
      if (this.#refilled(bucket, now) >= this.#burst) this.#buckets.delete(driverId);
    }
  }
}
