import { createHash } from "node:crypto";
import type { Database } from "../database/database.ts";
import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, type SignInLimiter } from "./sign_in_limiter.ts";

const SQL = {
  count: "SELECT COUNT(*) AS failures FROM sign_in_failures WHERE key_hash = ? AND failed_at > ?",
  add: "INSERT INTO sign_in_failures (key_hash, failed_at) VALUES (?, ?)",
  // Everyone's failures past the window, so the table holds one window of them at most.
  forgetOld: "DELETE FROM sign_in_failures WHERE failed_at <= ?",
  clear: "DELETE FROM sign_in_failures WHERE key_hash = ?",
};

/**
 * Failed sign-ins per phone number and address, in the database that every process of the backend shares:
 * a restart of Redis (or of a process) forgets no lockout.
 */
export class DatabaseSignInLimiter implements SignInLimiter {
  readonly #db: Database;
  readonly #now: () => number;

  constructor(db: Database, now: () => number = Date.now) {
    this.#db = db;
    this.#now = now;
  }

  async isBlocked(key: string): Promise<boolean> {
    const row = await this.#db.get(SQL.count, [keyHash(key), this.#since()]);
    return row !== undefined && Number(row.failures) >= SIGN_IN_FAILURE_LIMIT;
  }

  async recordFailure(key: string): Promise<void> {
    await this.#db.run(SQL.add, [keyHash(key), this.#now()]);
    await this.#db.run(SQL.forgetOld, [this.#since()]);
  }

  async clear(key: string): Promise<void> {
    await this.#db.run(SQL.clear, [keyHash(key)]);
  }

  #since(): number {
    return this.#now() - SIGN_IN_WINDOW_MS;
  }
}

// Hashed: the phone numbers and addresses of failed attempts stay out of the table.
function keyHash(key: string): string {
  return createHash("sha256").update(key).digest("hex");
}
