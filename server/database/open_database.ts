import type { Database } from "./database.ts";
import { openPostgres } from "./postgres_database.ts";
import { openSqlite } from "./sqlite_database.ts";

export interface DatabaseChoice {
  /** The embedded database's file, or ":memory:". */
  readonly databasePath: string;
  /** PostgreSQL instead, when set. */
  readonly databaseUrl: string | null;
  /** Connections to PostgreSQL at most. */
  readonly databasePoolSize?: number;
}

/** Opens the configured database with its schema brought up to date. */
export function openDatabase(
  choice: DatabaseChoice,
  log: (error: unknown, what: string) => void,
): Promise<Database> {
  if (choice.databaseUrl !== null)
    return openPostgres(choice.databaseUrl, { log, maxConnections: choice.databasePoolSize });
  return Promise.resolve(openSqlite(choice.databasePath));
}
