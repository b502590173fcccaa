import type { DatabaseSync } from "node:sqlite";
import { newAccessToken, tokenHash } from "../accounts/tokens.ts";
import { numberColumn, stringColumn } from "./rows.ts";

/** A token's last use is written at most this often, so a busy session costs no write per request. */
const TOUCH_EVERY_MS = 60_000;

export interface SessionRules {
  /** A token unused this long is dead. */
  readonly idleMs: number;
  /** A token this old is dead, however often it is used. */
  readonly lifetimeMs: number;
  readonly now?: () => number;
}

/** Every statement the store runs, prepared once. */
function prepareStatements(db: DatabaseSync) {
  return {
    add: db.prepare(
      "INSERT INTO access_tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    ),
    get: db.prepare("SELECT user_id, created_at, last_used_at FROM access_tokens WHERE token_hash = ?"),
    touch: db.prepare("UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?"),
    remove: db.prepare("DELETE FROM access_tokens WHERE token_hash = ?"),
  };
}

export interface Session {
  readonly userId: string;
  readonly tokenHash: string;
}

interface TokenRow {
  readonly userId: string;
  readonly createdAt: number;
  readonly lastUsedAt: number;
}

/**
 * Access tokens, stored hashed: issued at sign-in, ended by sign-out, by disuse or by age. This store is the
 * tokens' only writer, so each token it has read stays in memory with its row, and a request reads none.
 */
export class SessionStore {
  readonly #sql: ReturnType<typeof prepareStatements>;
  readonly #idleMs: number;
  readonly #lifetimeMs: number;
  readonly #now: () => number;
  /** By token hash, as written: an expiry reads the same times from here as from the table. */
  readonly #rows = new Map<string, TokenRow>();

  constructor(db: DatabaseSync, rules: SessionRules) {
    this.#idleMs = rules.idleMs;
    this.#lifetimeMs = rules.lifetimeMs;
    this.#now = rules.now ?? Date.now;
    this.#sql = prepareStatements(db);
  }

  issue(userId: string): string {
    const token = newAccessToken();
    const hash = tokenHash(token);
    const now = this.#now();
    this.#sql.add.run(hash, userId, now, now);
    this.#rows.set(hash, { userId, createdAt: now, lastUsedAt: now });
    return token;
  }

  /** The session of a live token, counting this as a use of it; null for an unknown, ended or expired one. */
  use(token: string): Session | null {
    const hash = tokenHash(token);
    const row = this.#live(hash);
    if (!row) return null;
    const now = this.#now();
    if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
      this.#sql.touch.run(now, hash);
      this.#rows.set(hash, { ...row, lastUsedAt: now });
    }
    return { userId: row.userId, tokenHash: hash };
  }

  /** Whether the token of this hash is still live, without counting a use. */
  isLive(hash: string): boolean {
    return this.#live(hash) !== null;
  }

  /** Ends the token at once; null when it was not live. */
  revoke(token: string): Session | null {
    const session = this.use(token);
    if (session) this.#remove(session.tokenHash);
    return session;
  }

  /** Ends the tokens held in memory that have expired, so a token never used again is not kept for good. */
  sweep(): void {
    for (const [hash, row] of this.#rows) if (this.#expired(row)) this.#remove(hash);
  }

  #live(hash: string): TokenRow | null {
    const row = this.#rows.get(hash) ?? this.#read(hash);
    if (!row) return null;
    if (this.#expired(row)) {
      this.#remove(hash);
      return null;
    }
    return row;
  }

  #read(hash: string): TokenRow | null {
    const stored = this.#sql.get.get(hash);
    if (!stored) return null;
    const row = {
      userId: stringColumn(stored, "user_id"),
      createdAt: numberColumn(stored, "created_at"),
      lastUsedAt: numberColumn(stored, "last_used_at"),
    };
    this.#rows.set(hash, row);
    return row;
  }

  #expired(row: TokenRow): boolean {
    const now = this.#now();
    return now - row.lastUsedAt >= this.#idleMs || now - row.createdAt >= this.#lifetimeMs;
  }

  #remove(hash: string): void {
    this.#sql.remove.run(hash);
    this.#rows.delete(hash);
  }
}
