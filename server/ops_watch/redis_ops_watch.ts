import { randomUUID } from "node:crypto";
import type { Redis } from "ioredis";
import { logged, replies, type RedisLog } from "../redis/redis_clients.ts";
import type { OpsWatch } from "./ops_watch.ts";

export interface RedisOpsWatchOptions {
  readonly redis: Redis;
  readonly prefix: string;
  readonly log: RedisLog;
  readonly localOpsWatchers: () => number;
  /** How often this process tells whether it has consoles, and learns whether others do. */
  readonly refreshMs?: number;
}

/**
 * Whether any process has an ops console. Each process with consoles puts itself in a sorted set by time
 * every second; an entry older than a few refreshes belongs to a process that stopped telling.
 */
export class RedisOpsWatch implements OpsWatch {
  readonly #redis: Redis;
  readonly #log: RedisLog;
  readonly #key: string;
  readonly #local: () => number;
  readonly #refreshMs: number;
  readonly #id = randomUUID();
  readonly #refresher: NodeJS.Timeout;
  #others = false;
  #failing = false;

  constructor(options: RedisOpsWatchOptions) {
    this.#redis = options.redis;
    this.#log = options.log;
    this.#key = `${options.prefix}ops:watchers`;
    this.#local = options.localOpsWatchers;
    this.#refreshMs = options.refreshMs ?? 1_000;
    this.#refresher = setInterval(() => void this.#refresh(), this.#refreshMs);
    this.#refresher.unref();
    void this.#refresh();
  }

  watched(): boolean {
    return this.#local() > 0 || this.#others;
  }

  async close(): Promise<void> {
    clearInterval(this.#refresher);
    await this.#redis.zrem(this.#key, this.#id).catch(logged(this.#log, "ops watch: close"));
  }

  async #refresh(): Promise<void> {
    const now = Date.now();
    const multi = this.#redis.multi();
    if (this.#local() > 0) multi.zadd(this.#key, now, this.#id);
    else multi.zrem(this.#key, this.#id);
    try {
      const [, , watchers] = replies(
        await multi
          .zremrangebyscore(this.#key, "-inf", now - 3 * this.#refreshMs)
          .zrange(this.#key, 0, -1)
          .exec(),
      );
      this.#others = Array.isArray(watchers) && watchers.some((id) => id !== this.#id);
      this.#failing = false;
    } catch (error) {
      // Kept as last known while Redis is away: a feed sent for nobody costs less than a console left blind.
      if (!this.#failing) this.#log(error, "ops watch: refresh");
      this.#failing = true;
    }
  }
}
