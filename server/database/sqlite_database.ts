import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import { Worker } from "node:worker_threads";
import { sliceStatement } from "./batch_sql.ts";
import type { BatchWrite, Database, Row, RunResult, SqlRunner, SqlValue } from "./database.ts";
import { inSlices } from "./in_turns.ts";
import { migrations, type Migration } from "./migrations.ts";

const RETURNING = /\bRETURNING\b/i;
/** How often the log is copied into the database file, off the main thread. */
const CHECKPOINT_EVERY_MS = 1000;
/** SQLite's own default: a commit that finds the log this many pages long copies it back itself. */
const AUTOCHECKPOINT_PAGES = 1000;

interface Checkpointer {
  readonly worker: Worker;
  readonly exited: Promise<void>;
}

/**
 * The embedded database, in this process. Statements run synchronously; a transaction holds the one
 * connection to itself, so the statements of other requests wait for it rather than joining it.
 */
class SqliteDatabase implements Database {
  readonly dialect = "sqlite";
  readonly #db: DatabaseSync;
  /** Prepared once per text: preparing costs more than running. */
  readonly #statements = new Map<string, StatementSync>();
  /** Settles when the open transaction ends; null while none is open. */
  #busy: Promise<void> | null = null;
  readonly #direct: SqlRunner;
  readonly #checkpointer: Checkpointer | null;

  constructor(db: DatabaseSync, checkpointer: Checkpointer | null) {
    this.#db = db;
    this.#checkpointer = checkpointer;
    this.#direct = {
      all: (sql, params) => settle(() => this.#all(sql, params)),
      get: (sql, params) => settle(() => this.#all(sql, params)[0]),
      run: (sql, params) => settle(() => this.#run(sql, params)),
      writeMany: (batch, rows) => this.#writeMany(batch, rows),
    };
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.#busy === null ? this.#direct.all(sql, params) : this.#after(() => this.all(sql, params));
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.#busy === null ? this.#direct.get(sql, params) : this.#after(() => this.get(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.#busy === null ? this.#direct.run(sql, params) : this.#after(() => this.run(sql, params));
  }

  writeMany(batch: BatchWrite, rows: readonly (readonly (string | number)[])[]): Promise<void> {
    return this.transaction((tx) => tx.writeMany(batch, rows));
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.#transact(work, false);
  }

  /**
   * An fsync per commit costs position reports about eight times as much (350 against 45 µs here); the next
   * durable commit syncs the log, and these writes with it.
   */
  relaxedTransaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.#transact(work, true);
  }

  async close(): Promise<void> {
    if (this.#checkpointer) {
      // Held open until the worker has let go of the file, even with nothing else left to wait for.
      this.#checkpointer.worker.ref();
      this.#checkpointer.worker.postMessage("stop");
      await this.#checkpointer.exited;
    }
    // The last connection to close copies what is left of the log.
    this.#db.close();
  }

  async #transact<T>(work: (tx: SqlRunner) => Promise<T>, relaxed: boolean): Promise<T> {
    while (this.#busy !== null) await this.#busy;
    let release = () => {};
    this.#busy = new Promise((resolve) => (release = resolve));
    if (relaxed) this.#db.exec("PRAGMA synchronous = NORMAL");
    try {
      this.#db.exec("BEGIN IMMEDIATE");
      try {
        const result = await work(this.#direct);
        this.#db.exec("COMMIT");
        return result;
      } catch (error) {
        this.#db.exec("ROLLBACK");
        throw error;
      }
    } finally {
      if (relaxed) this.#db.exec("PRAGMA synchronous = FULL");
      this.#busy = null;
      release();
    }
  }

  /**
   * One statement per slice of rows, the event loop taking a turn between slices: statements of other
   * requests wait for the transaction meanwhile, and see all of it or none.
   */
  #writeMany(batch: BatchWrite, rows: readonly (readonly (string | number)[])[]): Promise<void> {
    return inSlices(rows, (slice) =>
      settle(() => this.#run(sliceStatement(batch, slice.length), slice.flat())),
    );
  }

  async #after<T>(again: () => Promise<T>): Promise<T> {
    while (this.#busy !== null) await this.#busy;
    return again();
  }

  #statement(sql: string): StatementSync {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  #all(sql: string, params: readonly SqlValue[] = []): Row[] {
    return this.#statement(sql).all(...bound(params));
  }

  #run(sql: string, params: readonly SqlValue[] = []): RunResult {
    if (RETURNING.test(sql)) {
      const rows = this.#all(sql, params);
      return { changes: rows.length, rows };
    }
    return { changes: Number(this.#statement(sql).run(...bound(params)).changes), rows: [] };
  }
}

function bound(params: readonly SqlValue[]): (string | number | null)[] {
  return params.map((value) => {
    if (Array.isArray(value)) throw new TypeError("array parameters are for PostgreSQL only");
    return value as string | number | null;
  });
}

function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Opens (creating if need be) the database file, or ":memory:", and brings its schema up to date. */
export function openSqlite(path: string, list: readonly Migration[] = migrations): Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec("PRAGMA foreign_keys = ON");
  db.exec("PRAGMA busy_timeout = 5000");
  if (path !== ":memory:") {
    db.exec("PRAGMA journal_mode = WAL");
    // Every acknowledged commit (an acceptance, a trip step, a sign-in) must survive a power cut; only
    // position reports opt out, through `relaxedTransaction`.
    db.exec("PRAGMA synchronous = FULL");
  }
  try {
    migrate(db, list);
  } catch (error) {
    // A backend that cannot start must not keep the file open (and its log files in place) behind it.
    db.close();
    throw error;
  }
  return new SqliteDatabase(db, path === ":memory:" ? null : startCheckpointer(db, path));
}

/**
 * Commits stop copying the log back themselves; a worker does it instead. Should the worker ever fail, commits
 * take the copying back, so the log never grows without bound.
 */
function startCheckpointer(db: DatabaseSync, path: string): Checkpointer {
  db.exec("PRAGMA wal_autocheckpoint = 0");
  const worker = new Worker(new URL("./checkpoint_worker.ts", import.meta.url), {
    workerData: { path, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.once("error", () => {
    if (db.isOpen) db.exec(`PRAGMA wal_autocheckpoint = ${String(AUTOCHECKPOINT_PAGES)}`);
  });
  const exited = new Promise<void>((resolve) => {
    worker.once("exit", () => {
      resolve();
    });
  });
  worker.unref();
  return { worker, exited };
}

function migrate(db: DatabaseSync, list: readonly Migration[]): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((row) => Number(row.version)),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)");
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.exec("BEGIN IMMEDIATE");
    try {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, Date.now());
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
  }
}
