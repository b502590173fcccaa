import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import type { Database, Row, RunResult, SqlRunner, SqlValue } from "./database.ts";
import { migrations, type Migration } from "./migrations.ts";

const RETURNING = /\bRETURNING\b/i;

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

  constructor(db: DatabaseSync) {
    this.#db = db;
    this.#direct = {
      all: (sql, params) => settle(() => this.#all(sql, params)),
      get: (sql, params) => settle(() => this.#all(sql, params)[0]),
      run: (sql, params) => settle(() => this.#run(sql, params)),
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

  close(): Promise<void> {
    this.#db.close();
    return Promise.resolve();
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
  return new SqliteDatabase(db);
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
