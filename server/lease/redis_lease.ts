import { randomUUID } from "node:crypto";
import type { Redis } from "ioredis";
import type { RedisLog } from "../redis/redis_clients.ts";
import type { Lease } from "./lease.ts";

// Taken when free, kept by its holder; either way it lasts ARGV[2] ms from now.
const HOLD = `
local holder = redis.call('GET', KEYS[1])
if holder == false or holder == ARGV[1] then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
return 0
`;
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`;

export interface RedisLeaseOptions {
  readonly redis: Redis;
  readonly key: string;
  /** How long the lease lasts untouched: a holder that stopped trying loses it after this. */
  readonly ttlMs: number;
  readonly log: RedisLog;
}

/** A lease kept in one Redis key holding its holder's id; a process that dies loses it within the ttl. */
export class RedisLease implements Lease {
  readonly #redis: Redis;
  readonly #key: string;
  readonly #ttlMs: number;
  readonly #log: RedisLog;
  readonly #id = randomUUID();
  #failing = false;

  constructor(options: RedisLeaseOptions) {
    this.#redis = options.redis;
    this.#key = options.key;
    this.#ttlMs = options.ttlMs;
    this.#log = options.log;
  }

  async hold(): Promise<boolean> {
    try {
      const held = (await this.#redis.eval(HOLD, 1, this.#key, this.#id, this.#ttlMs)) === 1;
      this.#failing = false;
      return held;
    } catch (error) {
      // Nobody can tell who holds it while Redis is away: the task waits rather than runs everywhere.
      if (!this.#failing) this.#log(error, "lease: hold");
      this.#failing = true;
      return false;
    }
  }

  async close(): Promise<void> {
    await this.#redis.eval(RELEASE, 1, this.#key, this.#id).catch((error: unknown) => {
      this.#log(error, "lease: close");
    });
  }
}
