/**
 * Rows a repository read, held by key so a request needs no read of its own. Every write goes through to the
 * database first; a cache only decides how long what it holds may be believed.
 */
export interface EntryCache<T> {
  /**
   * This process is the only writer of the table: the cache may be filled with every row at the start and
   * answer lists itself. With several processes it holds only what was read, for the reads by key.
   */
  readonly holdsAll: boolean;
  /** The entry held, if any; undefined means read the row. */
  get(key: string): T | undefined;
  /** A mark to take before reading a row, for `keep`. */
  mark(): number;
  /** Holds an entry read from the table after `mark`, unless a change to the table reached the cache since. */
  keep(key: string, value: T, since: number): void;
  /** A change only this process needs to see at once (a position, a token's last use). */
  update(key: string, value: T): void;
  /**
   * A change every process must see: held here as it is now (null when not known, for the next read), and
   * dropped by the caches of the others.
   */
  changed(key: string, value: T | null): Promise<void>;
  /** The row is gone: dropped here and by the caches of every other process. */
  removed(key: string): Promise<void>;
  /** Drops, in this process only, the entries `test` picks. */
  dropWhere(test: (value: T) => boolean): void;
  /** Every entry held; all the table's rows when `holdsAll`. */
  values(): T[];
}

/** Where the caches of one backend come from: one kind for all, chosen at the start. */
export interface CacheSource {
  cache<T>(name: string): EntryCache<T>;
  close(): Promise<void>;
}
