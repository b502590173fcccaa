import type { Redis } from "ioredis";
import { localBudgets, type Budgets } from "../budgets/budgets.ts";
import type { RedisLog } from "../redis/redis_clients.ts";

// A token bucket in one hash, on Redis's own clock so that every process counts alike: refilled for the
// time since it was last touched, one taken if there is one, and forgotten once it would be full again.
const TAKE = `
local now = redis.call('TIME')
local ms = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000)
local every = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local held = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(held[1]) or burst
local at = tonumber(held[2]) or ms
tokens = math.min(burst, tokens + math.max(ms - at, 0) / every)
if tokens < 1 then return 0 end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens - 1), 'at', tostring(ms))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst * every))
return 1
`;

/**
 * Budgets counted in Redis, one for the whole backend. While Redis is away each process keeps counting on
 * its own, so no report is refused for the outage and none goes unbudgeted.
 */
export function redisBudgets(redis: Redis, prefix: string, log: RedisLog): Budgets {
  return {
    budget(name, everyMs, burst) {
      const fallback = localBudgets.budget(name, everyMs, burst);
      let failing = false;
      return {
        take: async (key) => {
          try {
            const taken = await redis.eval(TAKE, 1, `${prefix}budget:${name}:${key}`, everyMs, burst);
            failing = false;
            return taken === 1;
          } catch (error) {
            if (!failing) log(error, `budget ${name}: counted in this process while Redis is away`);
            failing = true;
            return fallback.take(key);
          }
        },
      };
    },
  };
}
