import { randomUUID } from "node:crypto";

/**
 * Sign-in attempts per phone number in a sliding window. An attempt takes its place in the count before its
 * password is checked, so a burst of simultaneous attempts has at most the limit checked; the place stays
 * as a failure unless the attempt succeeds (`clear`) or was never checked (`release`).
 */
export interface SignInLimiter {
  /** The attempt's place, or null when the limit is reached and the attempt must not be checked. */
  admit(key: string): Promise<string | null>;
  /** The attempt was never checked (the service was busy): its place is given back. */
  release(key: string, place: string): Promise<void>;
  /** A success: the key's failures are forgotten. */
  clear(key: string): Promise<void>;
}

export const SIGN_IN_FAILURE_LIMIT = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;

interface Place {
  readonly id: string;
  readonly at: number;
}

/** The limiter of a backend that runs as one process. */
export class LoginLimiter implements SignInLimiter {
  readonly #places = new Map<string, Place[]>();
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #now: () => number;

  constructor(limit = SIGN_IN_FAILURE_LIMIT, windowMs = SIGN_IN_WINDOW_MS, now: () => number = Date.now) {
    this.#limit = limit;
    this.#windowMs = windowMs;
    this.#now = now;
  }

  admit(key: string): Promise<string | null> {
    const recent = this.#recent(key);
    if (recent.length >= this.#limit) return Promise.resolve(null);
    const place = { id: randomUUID(), at: this.#now() };
    this.#places.set(key, [...recent, place]);
    if (this.#places.size > 10_000) this.#sweep();
    return Promise.resolve(place.id);
  }

  release(key: string, place: string): Promise<void> {
    const kept = this.#recent(key).filter(({ id }) => id !== place);
    if (kept.length === 0) this.#places.delete(key);
    else this.#places.set(key, kept);
    return Promise.resolve();
  }

  clear(key: string): Promise<void> {
    this.#places.delete(key);
    return Promise.resolve();
  }

  #recent(key: string): Place[] {
    const since = this.#now() - this.#windowMs;
    return (this.#places.get(key) ?? []).filter(({ at }) => at > since);
  }

  #sweep(): void {
    for (const key of [...this.#places.keys()]) {
      if (this.#recent(key).length === 0) this.#places.delete(key);
    }
  }
}
