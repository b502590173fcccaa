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

/** Access tokens, stored hashed: issued at sign-in, ended by sign-out, by disuse or by age. */
export class SessionStore {
  readonly #sql: ReturnType<typeof prepareStatements>;
  readonly #idleMs: number;
  readonly #lifetimeMs: number;
  readonly #now: () => number;

  constructor(db: DatabaseSync, rules: SessionRules) {
    this.#idleMs = rules.idleMs;
    this.#lifetimeMs = rules.lifetimeMs;
    this.#now = rules.now ?? Date.now;
    this.#sql = prepareStatements(db);
  }

  issue(userId: string): string {
    const token = newAccessToken();
    const now = this.#now();
    this.#sql.add.run(tokenHash(token), userId, now, now);
    return token;
  }

  /** The session of a live token, counting this as a use of it; null for an unknown, ended or expired one. */
  use(token: string): Session | null {
    const hash = tokenHash(token);
    const row = this.#live(hash);
    if (!row) return null;
    const now = this.#now();
    if (now - row.lastUsedAt >= TOUCH_EVERY_MS) this.#sql.touch.run(now, hash);
    return { userId: row.userId, tokenHash: hash };
  }

  /** Whether the token of this hash is still live, without counting a use. */
  isLive(hash: string): boolean {
    return this.#live(hash) !== null;
  }

  /** Ends the token at once; null when it was not live. */
  revoke(token: string): Session | null {
    const session = this.use(token);
    if (session) this.#sql.remove.run(session.tokenHash);
    return session;
  }

  #live(hash: string): { userId: string; lastUsedAt: number } | null {
    const row = this.#sql.get.get(hash);
    if (!row) return null;
    const now = this.#now();
    const lastUsedAt = numberColumn(row, "last_used_at");
    if (now - lastUsedAt >= this.#idleMs || now - numberColumn(row, "created_at") >= this.#lifetimeMs) {
      this.#sql.remove.run(hash);
      return null;
    }
    return { userId: stringColumn(row, "user_id"), lastUsedAt };
  }
}
