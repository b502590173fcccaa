import { createHash, randomUUID } from "node:crypto";
import type { Database } from "../database/database.ts";
import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, type SignInLimiter } from "./sign_in_limiter.ts";

const SQL = {
  // Writing the key's row locks it until commit on both engines: admits of one key run one after another.
  lockKey: `INSERT INTO sign_in_keys (key_hash) VALUES (?)
    ON CONFLICT (key_hash) DO UPDATE SET key_hash = excluded.key_hash`,
  count: "SELECT COUNT(*) AS places FROM sign_in_failures WHERE key_hash = ? AND failed_at > ?",
  add: "INSERT INTO sign_in_failures (key_hash, place, failed_at) VALUES (?, ?, ?)",
  // Everyone's places past the window, so the table holds one window of them at most.
  forgetOld: "DELETE FROM sign_in_failures WHERE failed_at <= ?",
  release: "DELETE FROM sign_in_failures WHERE key_hash = ? AND place = ?",
  clear: "DELETE FROM sign_in_failures WHERE key_hash = ?",
  forgetKey: "DELETE FROM sign_in_keys WHERE key_hash = ?",
  // A key row only serialises its admits: one with no place left can go, and comes back at its next attempt.
  forgetIdleKeys: `DELETE FROM sign_in_keys
    WHERE NOT EXISTS (SELECT 1 FROM sign_in_failures WHERE sign_in_failures.key_hash = sign_in_keys.key_hash)`,
};

/**
 * Sign-in attempts per phone number and address, in the database that every process of the backend shares:
 * a restart of Redis (or of a process) forgets no lockout, and no two processes can take the last place.
 */
export class DatabaseSignInLimiter implements SignInLimiter {
  readonly #db: Database;
  readonly #now: () => number;

  constructor(db: Database, now: () => number = Date.now) {
    this.#db = db;
    this.#now = now;
  }

  admit(key: string): Promise<string | null> {
    const hash = keyHash(key);
    const now = this.#now();
    const since = now - SIGN_IN_WINDOW_MS;
    return this.#db.transaction(async (tx) => {
      await tx.run(SQL.lockKey, [hash]);
      await tx.run(SQL.forgetOld, [since]);
      const row = await tx.get(SQL.count, [hash, since]);
      if (Number(row?.places ?? 0) >= SIGN_IN_FAILURE_LIMIT) return null;
      const place = randomUUID();
      await tx.run(SQL.add, [hash, place, now]);
      return place;
    });
  }

  async release(key: string, place: string): Promise<void> {
    await this.#db.run(SQL.release, [keyHash(key), place]);
  }

  async clear(key: string): Promise<void> {
    const hash = keyHash(key);
    await this.#db.transaction(async (tx) => {
      await tx.run(SQL.clear, [hash]);
      await tx.run(SQL.forgetKey, [hash]);
    });
  }

  async sweep(): Promise<void> {
    await this.#db.run(SQL.forgetOld, [this.#now() - SIGN_IN_WINDOW_MS]);
    await this.#db.run(SQL.forgetIdleKeys, []);
  }
}

// Hashed: the phone numbers and addresses of attempts stay out of the tables.
function keyHash(key: string): string {
  return createHash("sha256").update(key).digest("hex");
}
