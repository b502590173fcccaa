import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, type SignInLimiter } from "./sign_in_limiter.ts";

/** The limiter of a backend that runs as one process. */
export class LocalSignInLimiter implements SignInLimiter {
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
