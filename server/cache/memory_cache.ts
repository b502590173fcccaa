/*
 * Holds rows in a plain Map with no expiry or size limit. No other process changes the tables
 * behind it, so marks and notices to others shrink to constants and resolved promises.
 */
import type { CacheSource, EntryCache } from "./entry_cache.ts";

/** The cache of the only process writing the tables: what it holds is the table, so it is always believed. */
export class MemoryCache<T> implements EntryCache<T> {
  readonly holdsAll = true;
  readonly #entries = new Map<string, T>();

  get(key: string): T | undefined {
    return this.#entries.get(key);
  }

  mark(): number {
    return 0;
  }

  keep(key: string, value: T): void {
    this.#entries.set(key, value);
  }

  update(key: string, value: T): void {
    this.#entries.set(key, value);
  }

  changed(key: string, value: T | null): Promise<void> {
    if (value === null) this.#entries.delete(key);
    else this.#entries.set(key, value);
    return Promise.resolve();
  }

  removed(key: string): Promise<void> {
    this.#entries.delete(key);
    return Promise.resolve();
  }

  dropWhere(test: (value: T) => boolean): void {
    // Deleting the entry just visited does not disturb a Map's iteration: the rest are still
    // reached.
    for (const [key, value] of this.#entries) if (test(value)) this.#entries.delete(key);
  }

  values(): T[] {
    return [...this.#entries.values()];
  }
}

export const memoryCaches: CacheSource = {
  // Ignores the name: each call returns a separate, empty cache.
  cache: <T>() => new MemoryCache<T>(),
  close: () => Promise.resolve(),
};
