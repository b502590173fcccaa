import { createHash, randomUUID } from "node:crypto";
import type { Redis } from "ioredis";
import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, type SignInLimiter } from "./sign_in_limiter.ts";

export interface RedisLoginLimiterOptions {
  readonly redis: Redis;
  readonly prefix: string;
  readonly now?: () => number;
}

/**
 * Drops the places older than the window, then takes one unless the limit is reached: in one script, so no
 * two processes can both take the last place. KEYS[1] the key; ARGV: now, window start, limit, place, window.
 */
const ADMIT = `
redis.call("ZREMRANGEBYSCORE", KEYS[1], "-inf", ARGV[2])
if redis.call("ZCARD", KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call("ZADD", KEYS[1], ARGV[1], ARGV[4])
redis.call("PEXPIRE", KEYS[1], ARGV[5])
return 1`;

/** Sign-in attempts per phone number, counted by all the backend's processes together. */
export class RedisSignInLimiter implements SignInLimiter {
  readonly #redis: Redis;
  readonly #prefix: string;
  readonly #now: () => number;

  constructor(options: RedisLoginLimiterOptions) {
    this.#redis = options.redis;
    this.#prefix = `${options.prefix}signin:`;
    this.#now = options.now ?? Date.now;
  }

  async admit(key: string): Promise<string | null> {
    const now = this.#now();
    const place = `${String(now)}:${randomUUID()}`;
    const taken = await this.#redis.eval(
      ADMIT,
      1,
      this.#id(key),
      now,
      now - SIGN_IN_WINDOW_MS,
      SIGN_IN_FAILURE_LIMIT,
      place,
      SIGN_IN_WINDOW_MS,
    );
    return taken === 1 ? place : null;
  }

  async release(key: string, place: string): Promise<void> {
    await this.#redis.zrem(this.#id(key), place);
  }

  async clear(key: string): Promise<void> {
    await this.#redis.del(this.#id(key));
  }

  // Hashed: the phone numbers stay out of Redis, and no number can name another key.
  #id(key: string): string {
    return this.#prefix + createHash("sha256").update(key).digest("hex");
  }
}
