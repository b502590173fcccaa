import type { BatchWrite, Database } from "../database/database.ts";
import { numberColumn, stringColumn } from "./rows.ts";

/** A stored access token, by the hash of the token. */
export interface TokenRow {
  readonly hash: string;
  readonly userId: string;
  readonly createdAt: number;
  readonly lastUsedAt: number;
}

const SQL = {
  add: "INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  get: "SELECT user_id, created_at, last_used_at FROM access_tokens WHERE token_hash = ?",
  remove: "DELETE FROM access_tokens WHERE token_hash = ?",
  sweep: "DELETE FROM access_tokens WHERE last_used_at <= ? OR created_at <= ?",
  anyLive: "SELECT 1 FROM access_tokens WHERE user_id = ? AND last_used_at > ? AND created_at > ? LIMIT 1",
};

const USES: BatchWrite = {
  table: "access_tokens",
  key: "token_hash",
  columns: [
    { name: "token_hash", type: "text" },
    { name: "last_used_at", type: "bigint" },
  ],
};

/** Access tokens in their table, stored hashed. */
export class SessionRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async add(row: TokenRow): Promise<void> {
    await this.#db.run(SQL.add, [row.hash, row.userId, row.createdAt, row.lastUsedAt]);
  }

  async get(hash: string): Promise<TokenRow | null> {
    const stored = await this.#db.get(SQL.get, [hash]);
    if (!stored) return null;
    return {
      hash,
      userId: stringColumn(stored, "user_id"),
      createdAt: numberColumn(stored, "created_at"),
      lastUsedAt: numberColumn(stored, "last_used_at"),
    };
  }

  /** The last use of each token, by hash, in one transaction that does not wait for the disk. */
  writeUses(uses: ReadonlyMap<string, number>): Promise<void> {
    return this.#db.relaxedTransaction((tx) => tx.writeMany(USES, [...uses]));
  }

  /** Whether the user holds a token used after `usedAfter` and made after `createdAfter`. */
  async anyLive(userId: string, usedAfter: number, createdAfter: number): Promise<boolean> {
    return (await this.#db.get(SQL.anyLive, [userId, usedAfter, createdAfter])) !== undefined;
  }

  async remove(hash: string): Promise<void> {
    await this.#db.run(SQL.remove, [hash]);
  }

  /** Deletes every token last used, or created, at or before these times, whoever wrote it. */
  async sweep(unusedSince: number, createdBefore: number): Promise<void> {
    await this.#db.run(SQL.sweep, [unusedSince, createdBefore]);
  }
}
