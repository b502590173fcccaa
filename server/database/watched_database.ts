import { DatabaseUnavailableError, type Database } from "./database.ts";

export interface DatabaseWatch {
  /** A statement or transaction failed for want of the database. */
  readonly unavailable: (error: DatabaseUnavailableError) => void;
  /** A statement or transaction went through: the database answers. */
  readonly answered: () => void;
}

/**
 * `db` with each call's outcome told to `watch`, so that an outage is seen where it hits, once per call, and
 * its end at the first call that goes through again.
 */
export function watchedDatabase(db: Database, watch: DatabaseWatch): Database {
  const watched = async <T>(call: Promise<T>): Promise<T> => {
    try {
      const result = await call;
      watch.answered();
      return result;
    } catch (error) {
      if (error instanceof DatabaseUnavailableError) watch.unavailable(error);
      throw error;
    }
  };
  return {
    dialect: db.dialect,
    ...(db.pool ? { pool: db.pool } : {}),
    all: (sql, params) => watched(db.all(sql, params)),
    get: (sql, params) => watched(db.get(sql, params)),
    run: (sql, params) => watched(db.run(sql, params)),
    writeMany: (batch, rows) => watched(db.writeMany(batch, rows)),
    transaction: (work) => watched(db.transaction(work)),
    relaxedTransaction: (work) => watched(db.relaxedTransaction(work)),
    close: () => db.close(),
  };
}
