import { newAccessToken, tokenHash } from "../accounts/tokens.ts";
import type { Database } from "../database/database.ts";
import { inTurns } from "./in_turns.ts";
import { numberColumn, stringColumn } from "./rows.ts";

/**
 * A token's last use is recorded at most this often, so a busy session costs no write per request; the
 * recorded uses are written together (`flushUses`), since tokens signed in together would otherwise all come
 * due in the same second, each with a commit that waits for the disk.
 */
const TOUCH_EVERY_MS = 60_000;

export interface SessionRules {
  /** A token unused this long is dead. */
  readonly idleMs: number;
  /** A token this old is dead, however often it is used. */
  readonly lifetimeMs: number;
  readonly now?: () => number;
  /**
   * This process is the tokens' only writer, so each token it has read stays in memory with its row and a
   * request reads none. With several processes a sign-out in one must end the token in all: each use reads
   * the row.
   */
  readonly soleWriter: boolean;
}

const SQL = {
  add: "INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
  get: "SELECT user_id, created_at, last_used_at FROM access_tokens WHERE token_hash = ?",
  touch: "UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?",
  remove: "DELETE FROM access_tokens WHERE token_hash = ?",
  // The expired tokens no process has held: a token never used again is not kept for good.
  sweep: "DELETE FROM access_tokens WHERE last_used_at <= ? OR created_at <= ?",
};

export interface Session {
  readonly userId: string;
  readonly tokenHash: string;
}

interface TokenRow {
  readonly userId: string;
  readonly createdAt: number;
  readonly lastUsedAt: number;
}

/** Access tokens, stored hashed: issued at sign-in, ended by sign-out, by disuse or by age. */
export class SessionStore {
  readonly #db: Database;
  readonly #idleMs: number;
  readonly #lifetimeMs: number;
  readonly #now: () => number;
  /** By token hash, as written: an expiry reads the same times from here as from the table. */
  readonly #rows: Map<string, TokenRow> | null;
  /** Uses recorded since the last flush: the time of each token's latest, by token hash. */
  #unwritten = new Map<string, number>();

  constructor(db: Database, rules: SessionRules) {
    this.#db = db;
    this.#idleMs = rules.idleMs;
    this.#lifetimeMs = rules.lifetimeMs;
    this.#now = rules.now ?? Date.now;
    this.#rows = rules.soleWriter ? new Map() : null;
  }

  async issue(userId: string): Promise<string> {
    const token = newAccessToken();
    const hash = tokenHash(token);
    const now = this.#now();
    await this.#db.run(SQL.add, [hash, userId, now, now]);
    this.#rows?.set(hash, { userId, createdAt: now, lastUsedAt: now });
    return token;
  }

  /** The session of a live token, counting this as a use of it; null for an unknown, ended or expired one. */
  async use(token: string): Promise<Session | null> {
    const hash = tokenHash(token);
    const row = await this.#live(hash);
    if (!row) return null;
    const now = this.#now();
    if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
      this.#unwritten.set(hash, now);
      this.#rows?.set(hash, { ...row, lastUsedAt: now });
    }
    return { userId: row.userId, tokenHash: hash };
  }

  /** Whether the token of this hash is still live, without counting a use. */
  async isLive(hash: string): Promise<boolean> {
    return (await this.#live(hash)) !== null;
  }

  /** Ends the token at once; null when it was not live. */
  async revoke(token: string): Promise<Session | null> {
    const session = await this.use(token);
    if (session) await this.#remove(session.tokenHash);
    return session;
  }

  /**
   * Writes the uses recorded since the last flush, in one transaction that does not wait for the disk: a
   * crash loses at most those, which only brings a token's idle expiry a minute nearer. Kept for the next
   * flush should the write fail.
   */
  async flushUses(): Promise<void> {
    if (this.#unwritten.size === 0) return;
    const batch = this.#unwritten;
    this.#unwritten = new Map();
    try {
      await this.#db.relaxedTransaction(async (tx) => {
        await inTurns(batch, ([hash, at]) => tx.run(SQL.touch, [at, hash]));
      });
    } catch (error) {
      for (const [hash, at] of batch) if (!this.#unwritten.has(hash)) this.#unwritten.set(hash, at);
      throw error;
    }
  }

  /** Ends the tokens that have expired, so a token never used again is not kept for good. */
  async sweep(): Promise<void> {
    if (this.#rows) {
      for (const [hash, row] of this.#rows) if (this.#expired(row)) await this.#remove(hash);
      return;
    }
    const now = this.#now();
    await this.#db.run(SQL.sweep, [now - this.#idleMs, now - this.#lifetimeMs]);
  }

  async #live(hash: string): Promise<TokenRow | null> {
    const row = this.#rows?.get(hash) ?? (await this.#read(hash));
    if (!row) return null;
    if (this.#expired(row)) {
      await this.#remove(hash);
      return null;
    }
    return row;
  }

  async #read(hash: string): Promise<TokenRow | null> {
    const stored = await this.#db.get(SQL.get, [hash]);
    if (!stored) return null;
    const row = {
      userId: stringColumn(stored, "user_id"),
      createdAt: numberColumn(stored, "created_at"),
      lastUsedAt: Math.max(numberColumn(stored, "last_used_at"), this.#unwritten.get(hash) ?? 0),
    };
    this.#rows?.set(hash, row);
    return row;
  }

  #expired(row: TokenRow): boolean {
    const now = this.#now();
    return now - row.lastUsedAt >= this.#idleMs || now - row.createdAt >= this.#lifetimeMs;
  }

  async #remove(hash: string): Promise<void> {
    await this.#db.run(SQL.remove, [hash]);
    this.#rows?.delete(hash);
    this.#unwritten.delete(hash);
  }
}
