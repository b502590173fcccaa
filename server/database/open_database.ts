import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { migrations, type Migration } from "./migrations.ts";

export function openDatabase(path: string, list: readonly Migration[] = migrations): DatabaseSync {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  db.exec("PRAGMA foreign_keys = ON");
  db.exec("PRAGMA busy_timeout = 5000");
  if (path !== ":memory:") {
    db.exec("PRAGMA journal_mode = WAL");
    // Every acknowledged commit (an acceptance, a trip step, a sign-in) must survive a power cut; only
    // position reports opt out, through `withRelaxedSync`.
    db.exec("PRAGMA synchronous = FULL");
  }
  migrate(db, list);
  return db;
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
    inTransaction(db, () => {
      db.exec(migration.sqlite);
      record.run(migration.version, migration.name, Date.now());
    });
  }
}

/** Runs `work` atomically: everything or nothing reaches the database. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

/**
 * Runs `work` without waiting for the disk: a power cut may lose it, never corrupt anything. For position
 * reports, which the next report replaces: an fsync per commit costs them about eight times as much (350
 * against 45 µs here). The next durable commit syncs the log, and these writes with it.
 */
export function withRelaxedSync<T>(db: DatabaseSync, work: () => T): T {
  db.exec("PRAGMA synchronous = NORMAL");
  try {
    return work();
  } finally {
    db.exec("PRAGMA synchronous = FULL");
  }
}
