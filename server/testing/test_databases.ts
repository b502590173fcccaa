import type { Database } from "../database/database.ts";
import { openSqlite } from "../database/sqlite_database.ts";

/** One way of running the backend's data, for tests that run the same cases on each. */
export interface TestDatabase {
  readonly name: string;
  /** Whether the stores hold their rows in memory, as they do when one process is the whole backend. */
  readonly soleWriter: boolean;
  /** A fresh, empty database with its schema. */
  open(): Promise<Database>;
}

export const TEST_DATABASES: readonly TestDatabase[] = [
  { name: "SQLite", soleWriter: true, open: () => Promise.resolve(openSqlite(":memory:")) },
];
