import { inject } from "vitest";
import { createScratchDatabase } from "../../scripts/throwaway_servers.ts";
import type { Database } from "../database/database.ts";
import { openPostgres } from "../database/postgres_database.ts";
import { openSqlite } from "../database/sqlite_database.ts";

/** The database a test project runs the backend's tests on: the same tests run on each. */
export type TestDatabaseKind = "sqlite" | "postgres";

export interface TestDatabase {
  readonly kind: TestDatabaseKind;
  /** Whether the stores hold their rows in memory, as they do when one process is the whole backend. */
  readonly soleWriter: boolean;
  /** A fresh, empty database with its schema, closed (and dropped) when the test ends. */
  open(): Promise<Database>;
  /** The settings of a backend on a fresh database of this kind, and what ends that database. */
  backendSettings(): Promise<{
    databasePath: string;
    databaseUrl: string | null;
    drop: () => Promise<void>;
  }>;
}

const SQLITE: TestDatabase = {
  kind: "sqlite",
  soleWriter: true,
  open: () => {
    const db = openSqlite(":memory:");
    onTestFinished(() => db.close());
    return Promise.resolve(db);
  },
  backendSettings: () =>
    Promise.resolve({ databasePath: ":memory:", databaseUrl: null, drop: () => Promise.resolve() }),
};

/** The stores read their rows each time, as in a backend of several processes. */
const POSTGRES: TestDatabase = {
  kind: "postgres",
  soleWriter: false,
  open: async () => {
    const scratch = await createScratchDatabase(inject("postgresUrl"));
    const db = await openPostgres(scratch.url);
    onTestFinished(async () => {
      await db.close();
      await scratch.drop();
    });
    return db;
  },
  backendSettings: async () => {
    const scratch = await createScratchDatabase(inject("postgresUrl"));
    return { databasePath: ":memory:", databaseUrl: scratch.url, drop: () => scratch.drop() };
  },
};

/** This test project's database. */
export function testDatabase(): TestDatabase {
  return inject("testDatabase") === "postgres" ? POSTGRES : SQLITE;
}
