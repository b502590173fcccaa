import type { EntryCache } from "./entry_cache.ts";
import { MemoryCache } from "./memory_cache.ts";

/** Holds nothing: every read goes to the table, for a tool writing a database a running backend also writes. */
export class NoCache<T> implements EntryCache<T> {
  readonly holdsAll = false;

  get(): T | undefined {
    return undefined;
  }

  mark(): number {
    return 0;
  }

  keep(): void {}

  update(): void {}

  changed(): Promise<void> {
    return Promise.resolve();
  }

  removed(): Promise<void> {
    return Promise.resolve();
  }

  dropWhere(): void {}

  values(): T[] {
    return [];
  }
}

/** A cache given, or the one a process's role implies: all in memory for the only writer, none otherwise. */
export type CacheChoice<T> = { readonly cache: EntryCache<T> } | { readonly soleWriter: boolean };

export function chosenCache<T>(choice: CacheChoice<T>): EntryCache<T> {
  if ("cache" in choice) return choice.cache;
  return choice.soleWriter ? new MemoryCache<T>() : new NoCache<T>();
}
