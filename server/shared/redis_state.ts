import { createAdapter } from "@socket.io/redis-streams-adapter";
import type { Redis } from "ioredis";
import type { Namespace } from "socket.io";
import { end, ready, redisClient, type RedisLog } from "./redis_clients.ts";
import { RedisOpsWatch } from "./redis_ops_watch.ts";
import { RedisPresence } from "./redis_presence.ts";
import { RedisTimerQueue } from "./redis_timer_queue.ts";
import type { SharedState, SharedStateOptions } from "./shared_state.ts";

/** Every key the backend keeps in Redis starts with this. */
export const REDIS_PREFIX = "sarvek:";

/**
 * The state of a backend that runs as several processes, kept in Redis. Resolves once every client is
 * connected; rejects when Redis cannot be reached at start.
 */
export async function redisState(
  url: string,
  options: SharedStateOptions & { readonly log: RedisLog },
): Promise<SharedState> {
  const { log } = options;
  // Commands wait for a reconnection a little, then fail, so no caller hangs while Redis is away.
  const state = redisClient(url, log, "redis: state", { maxRetriesPerRequest: 1, commandTimeout: 5_000 });
  // Never fails a command: the adapter publishes without catching, and its stream reader would spin on errors.
  const roomsClient = redisClient(url, log, "redis: rooms", { maxRetriesPerRequest: null });
  // Fails each request at once while Redis is away, instead of holding it.
  const rateLimitRedis = redisClient(url, log, "redis: rate limit", {
    keyPrefix: `${REDIS_PREFIX}rate:`,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2_000,
  });
  const clients: Redis[] = [state, roomsClient, rateLimitRedis];
  try {
    await Promise.all(clients.map(ready));
  } catch (error) {
    await Promise.all(clients.map(end));
    throw error;
  }

  const presence = new RedisPresence({ redis: state, prefix: REDIS_PREFIX, log });
  await presence.start();
  const timers = new RedisTimerQueue({ redis: state, prefix: REDIS_PREFIX, log });
  const opsWatch = new RedisOpsWatch({
    redis: state,
    prefix: REDIS_PREFIX,
    log,
    localOpsWatchers: options.localOpsWatchers,
  });
  // Made with the first namespace: the adapter opens two more clients of its own, which end once every
  // namespace's adapter is closed. A function, not an arrow: socket.io calls it with new.
  let rooms: ReturnType<typeof createAdapter> | undefined;
  const namespaces: ReturnType<ReturnType<typeof createAdapter>>[] = [];
  const adapter = function (nsp: Namespace) {
    rooms ??= createAdapter(roomsClient, {
      streamName: `${REDIS_PREFIX}socket.io`,
      channelPrefix: `${REDIS_PREFIX}socket.io`,
      sessionKeyPrefix: `${REDIS_PREFIX}socket.io:session:`,
      // The stream reader ends after its current read: a short one lets the process exit soon after close.
      blockTimeInMs: 1_000,
    });
    const made = rooms(nsp);
    namespaces.push(made);
    return made;
  };
  return {
    presence,
    timers,
    opsWatch,
    adapter,
    rateLimitRedis,
    async close() {
      timers.close();
      for (const namespace of namespaces) await namespace.close();
      await Promise.all([presence.close(), opsWatch.close()]);
      await Promise.all(clients.map(end));
    },
  };
}
