import { createHash, randomUUID } from "node:crypto";
import type { Redis } from "ioredis";
import { SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, type SignInLimiter } from "./sign_in_limiter.ts";
import { replies } from "../redis/redis_clients.ts";

export interface RedisLoginLimiterOptions {
  readonly redis: Redis;
  readonly prefix: string;
  readonly now?: () => number;
}

/** Failed sign-ins per phone number, counted by all the backend's processes together. */
export class RedisSignInLimiter implements SignInLimiter {
  readonly #redis: Redis;
  readonly #prefix: string;
  readonly #now: () => number;

  constructor(options: RedisLoginLimiterOptions) {
    this.#redis = options.redis;
    this.#prefix = `${options.prefix}signin:`;
    this.#now = options.now ?? Date.now;
  }

  async isBlocked(key: string): Promise<boolean> {
    const id = this.#id(key);
    const [, count] = replies(
      await this.#redis.multi().zremrangebyscore(id, "-inf", this.#since()).zcard(id).exec(),
    );
    return typeof count === "number" && count >= SIGN_IN_FAILURE_LIMIT;
  }

  async recordFailure(key: string): Promise<void> {
    const id = this.#id(key);
    const now = this.#now();
    replies(
      await this.#redis
        .multi()
        .zadd(id, now, `${now}:${randomUUID()}`)
        .zremrangebyscore(id, "-inf", this.#since())
        .pexpire(id, SIGN_IN_WINDOW_MS)
        .exec(),
    );
  }

  async clear(key: string): Promise<void> {
    await this.#redis.del(this.#id(key));
  }

  // Hashed: the phone numbers stay out of Redis, and no number can name another key.
  #id(key: string): string {
    return this.#prefix + createHash("sha256").update(key).digest("hex");
  }

  #since(): number {
    return this.#now() - SIGN_IN_WINDOW_MS;
  }
}
