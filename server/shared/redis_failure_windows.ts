import type { Redis } from "ioredis";
import { FAILURE_WINDOW_MS, LocalFailureWindows, type FailureWindows } from "../accounts/ops_token_guard.ts";
import type { RedisLog } from "../redis/redis_clients.ts";

// One more failure; the window starts with the first of them.
const ADD = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return count
`;

/** Failure windows in Redis, one for the whole backend; in this process alone while Redis is away. */
export function redisFailureWindows(redis: Redis, prefix: string, log: RedisLog): FailureWindows {
  const fallback = new LocalFailureWindows();
  const key = (address: string) => `${prefix}ops-token-failures:${address}`;
  const orLocal = async <T>(shared: () => Promise<T>, local: () => Promise<T>): Promise<T> => {
    try {
      return await shared();
    } catch (error) {
      log(error, "ops token failures: counted in this process while Redis is away");
      return local();
    }
  };
  return {
    count: (address) =>
      orLocal(
        async () => Number((await redis.get(key(address))) ?? 0),
        () => fallback.count(address),
      ),
    add: (address) =>
      orLocal(
        async () => {
          await redis.eval(ADD, 1, key(address), FAILURE_WINDOW_MS);
        },
        () => fallback.add(address),
      ),
  };
}
