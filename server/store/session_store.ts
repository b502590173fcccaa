import { newAccessToken, tokenHash } from "../accounts/tokens.ts";
import type { EntryCache } from "../cache/entry_cache.ts";
import { chosenCache, type CacheChoice } from "../cache/no_cache.ts";
import type { Database } from "../database/database.ts";
import { SessionRepository, type TokenRow } from "./session_repository.ts";

/**
 * A token's last use is recorded at most this often, so a busy session costs no write per request; the
 * recorded uses are written together (`flushUses`), since tokens signed in together would otherwise all come
 * due in the same second, each with a commit that waits for the disk.
 */
const TOUCH_EVERY_MS = 60_000;

export type SessionRules = SessionTimes & CacheChoice<TokenRow>;

interface SessionTimes {
  /** A token unused this long is dead. */
  readonly idleMs: number;
  /** A token this old is dead, however often it is used. */
  readonly lifetimeMs: number;
  readonly now?: () => number;
}

export interface Session {
  readonly userId: string;
  readonly tokenHash: string;
}

/** Access tokens, stored hashed: issued at sign-in, ended by sign-out, by disuse or by age. */
export class SessionStore {
  readonly #rows: SessionRepository;
  readonly #cache: EntryCache<TokenRow>;
  readonly #idleMs: number;
  readonly #lifetimeMs: number;
  readonly #now: () => number;
  /**
   * The hash of each live token presented to this process, so a request with a token already seen costs
   * no hashing; only tokens found live are added, so made-up ones cannot fill it.
   */
  readonly #hashes = new Map<string, string>();
  /** The session of each token row held: a request answers with the same object, not a copy of its own. */
  readonly #sessions = new WeakMap<TokenRow, Session>();
  /** Uses recorded since the last flush: the time of each token's latest, by token hash. */
  #unwritten = new Map<string, number>();

  constructor(db: Database, rules: SessionRules) {
    this.#rows = new SessionRepository(db);
    // The tokens' rows held by hash; a sign-out in one process drops the row from every process's cache.
    this.#cache = chosenCache(rules);
    this.#idleMs = rules.idleMs;
    this.#lifetimeMs = rules.lifetimeMs;
    this.#now = rules.now ?? Date.now;
  }

  async issue(userId: string): Promise<string> {
    const token = newAccessToken();
    const now = this.#now();
    const row = { hash: tokenHash(token), userId, createdAt: now, lastUsedAt: now };
    const since = this.#cache.mark();
    await this.#rows.add(row);
    this.#cache.keep(row.hash, row, since);
    return token;
  }

  /** The session of a live token, counting this as a use of it; null for an unknown, ended or expired one. */
  async use(token: string): Promise<Session | null> {
    const held = this.useHeld(token);
    if (held) return held;
    const hash = this.#hashes.get(token) ?? tokenHash(token);
    const row = await this.#live(hash);
    if (!row) {
      this.#hashes.delete(token);
      return null;
    }
    this.#hashes.set(token, hash);
    return this.#used(hash, row);
  }

  /**
   * `use` without waiting, for a token seen before whose row this process holds live; undefined when only a
   * read can tell. Every report passes here: it costs no promise.
   */
  useHeld(token: string): Session | undefined {
    const hash = this.#hashes.get(token);
    const row = hash === undefined ? undefined : this.#cache.get(hash);
    if (hash === undefined || row === undefined || this.#expired(row)) return undefined;
    return this.#used(hash, row);
  }

  /** Counts a use of a live row, recorded when the last recorded one is old enough. */
  #used(hash: string, row: TokenRow): Session {
    const now = this.#now();
    if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
      this.#unwritten.set(hash, now);
      this.#cache.update(hash, { ...row, lastUsedAt: now });
    }
    return this.#sessionOf(row);
  }

  #sessionOf(row: TokenRow): Session {
    let session = this.#sessions.get(row);
    if (!session) {
      session = { userId: row.userId, tokenHash: row.hash };
      this.#sessions.set(row, session);
    }
    return session;
  }

  /** Whether the token of this hash is still live, without counting a use. */
  async isLive(hash: string): Promise<boolean> {
    return (await this.#live(hash)) !== null;
  }

  /** Whether the user still holds a live session, on any device. */
  async hasLiveSession(userId: string): Promise<boolean> {
    const now = this.#now();
    return this.#rows.anyLive(userId, now - this.#idleMs, now - this.#lifetimeMs);
  }

  /** Ends the token at once, in every process; null when it was not live. */
  async revoke(token: string): Promise<Session | null> {
    const session = await this.use(token);
    if (session) {
      this.#hashes.delete(token);
      await this.#remove(session.tokenHash);
    }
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
      await this.#rows.writeUses(batch);
    } catch (error) {
      for (const [hash, at] of batch) if (!this.#unwritten.has(hash)) this.#unwritten.set(hash, at);
      throw error;
    }
  }

  /**
   * Ends every token that has expired, whichever process wrote it and whether or not it was seen since
   * this process started, so a token never used again is not kept for good.
   */
  async sweep(): Promise<void> {
    const now = this.#now();
    await this.#rows.sweep(now - this.#idleMs, now - this.#lifetimeMs);
    this.#cache.dropWhere((row) => this.#expired(row));
    for (const [token, hash] of this.#hashes)
      if (this.#cache.get(hash) === undefined) this.#hashes.delete(token);
  }

  async #live(hash: string): Promise<TokenRow | null> {
    const held = this.#cache.get(hash);
    if (held && !this.#expired(held)) return held;
    // Another process may have used a token that looks expired here: its row decides.
    const row = await this.#read(hash);
    if (!row) return null;
    if (this.#expired(row)) {
      await this.#remove(hash);
      return null;
    }
    return row;
  }

  async #read(hash: string): Promise<TokenRow | null> {
    const since = this.#cache.mark();
    const stored = await this.#rows.get(hash);
    if (!stored) return null;
    const row = { ...stored, lastUsedAt: Math.max(stored.lastUsedAt, this.#unwritten.get(hash) ?? 0) };
    this.#cache.keep(hash, row, since);
    return row;
  }

  #expired(row: TokenRow): boolean {
    const now = this.#now();
    return now - row.lastUsedAt >= this.#idleMs || now - row.createdAt >= this.#lifetimeMs;
  }

  async #remove(hash: string): Promise<void> {
    await this.#rows.remove(hash);
    this.#unwritten.delete(hash);
    await this.#cache.removed(hash);
  }
}
