/** Failed sign-ins per phone number in a sliding window: blocked once the limit is reached. */
export interface SignInLimiter {
  isBlocked(key: string): Promise<boolean>;
  recordFailure(key: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export const SIGN_IN_FAILURE_LIMIT = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;

/** The limiter of a backend that runs as one process. */
export class LoginLimiter implements SignInLimiter {
  readonly #failures = new Map<string, number[]>();
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(limit = SIGN_IN_FAILURE_LIMIT, windowMs = SIGN_IN_WINDOW_MS, now: () => number = Date.now) {
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  isBlocked(key: string): Promise<boolean> {
    return Promise.resolve(this.#recent(key).length >= this.#limit);
  }

  recordFailure(key: string): Promise<void> {
    const recent = this.#recent(key);
    recent.push(this.#now());
    this.#failures.set(key, recent);
    if (this.#failures.size > 10_000) this.#sweep();
    return Promise.resolve();
  }

  clear(key: string): Promise<void> {
    this.#failures.delete(key);
    return Promise.resolve();
  }

  #recent(key: string): number[] {
    const since = this.#now() - this.#windowMs;
    return (this.#failures.get(key) ?? []).filter((at) => at > since);
  }

  #sweep(): void {
    for (const key of [...this.#failures.keys()]) {
      if (this.#recent(key).length === 0) this.#failures.delete(key);
    }
  }
}
