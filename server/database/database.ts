/** A value bound to a `?` of a statement; arrays only in PostgreSQL's statements (for `unnest`). */
export type SqlValue = string | number | null | readonly string[] | readonly number[];

/** One result row, by column name; numbers come back as numbers, whichever database. */
export type Row = Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  readonly changes: number;
  /** What a RETURNING clause gave back. */
  readonly rows: Row[];
}

/** The type of a column a batch writes, for databases that bind a whole column at once. */
export type ColumnType = "text" | "float" | "bigint";

/**
 * Many rows of one table written by one call, each database in its fastest form: rows inserted with these
 * columns, or (with `key`) the rows whose key matches updated to them.
 */
export interface BatchWrite {
  readonly table: string;
  readonly columns: readonly { readonly name: string; readonly type: ColumnType }[];
  /** Updates instead of inserts: the column, among `columns`, that picks the row. */
  readonly key?: string;
}

/** Statements written once, with `?` for each parameter in order, run on either database. */
export interface SqlRunner {
  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Writes every row (its values in the order of `batch.columns`). */
  writeMany(batch: BatchWrite, rows: readonly (readonly (string | number)[])[]): Promise<void>;
}

export type Dialect = "sqlite" | "postgres";

/** A pool's connections at one moment. */
export interface PoolState {
  /** Lent out to a statement or a transaction. */
  readonly inUse: number;
  /** Statements waiting for one. */
  readonly waiting: number;
}

export interface Database extends SqlRunner {
  readonly dialect: Dialect;
  /** The connection pool's state, for a database that has one. */
  readonly pool?: () => PoolState;
  /** Runs `work` atomically on one connection: everything or nothing reaches the database. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  /**
   * A transaction that does not wait for the disk: a crash may lose it, never corrupt anything. For the
   * batched position writes, which the next report replaces anyway.
   */
  relaxedTransaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached right now; the REST layer answers 503 until it can. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super("database unavailable", { cause });
    this.name = "DatabaseUnavailableError";
  }
}

/** A UNIQUE constraint refused the write, in either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  // SQLITE_CONSTRAINT_UNIQUE and SQLITE_CONSTRAINT_PRIMARYKEY; PostgreSQL's unique_violation.
  return errcode === 2067 || errcode === 1555 || code === "23505";
}
