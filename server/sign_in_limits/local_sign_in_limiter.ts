/*
 * Counts sign-in attempts per key in a map in this process's memory. Counting, releasing and
 * pruning all read through `#recent`, so a place past the window never counts even while it is
 * still stored. Each method finishes its work before it returns its promise, so no other call can
 * come between the check and the write in `admit`.
 */
import { randomUUID } from "node:crypto";
import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, type SignInLimiter } from "./sign_in_limiter.ts";

interface Place {
  readonly id: string;
  readonly at: number;
}

/** The limiter of a backend that runs as one process. */
export class LocalSignInLimiter implements SignInLimiter {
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
    // Pruning walks the whole map, so an admit does it only above 10,000 keys.
    if (this.#places.size > 10_000) this.#forgetPast();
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
    // Strictly later: a place exactly one window old no longer counts.
    return (this.#places.get(key) ?? []).filter(({ at }) => at > since);
  }

  sweep(): Promise<void> {
    this.#forgetPast();
    return Promise.resolve();
  }

  #forgetPast(): void {
    for (const key of [...this.#places.keys()]) {
      if (this.#recent(key).length === 0) this.#places.delete(key);
    }
  }
}
