import type { Redis } from "ioredis";
import { RedisInvalidation } from "../cache/redis_invalidation.ts";
import { RedisLease } from "../lease/redis_lease.ts";
import { RedisOpsWatch } from "../ops_watch/redis_ops_watch.ts";
import { RedisPresence } from "../presence/redis_presence.ts";
import { end, ready, redisClient, type RedisLog } from "../redis/redis_clients.ts";
import type { RedisTarget } from "../redis/redis_target.ts";
import { redisRooms } from "../rooms/redis_rooms.ts";
import type { Database } from "../database/database.ts";
import { DatabaseSignInLimiter } from "../sign_in_limits/database_sign_in_limiter.ts";
import { RedisTimerQueue } from "../timers/redis_timer_queue.ts";
import { redisBudgets } from "./redis_budgets.ts";
import { redisFailureWindows } from "./redis_failure_windows.ts";
import type { SharedState, SharedStateOptions } from "./shared_state.ts";

/** Every key the backend keeps in Redis starts with this. */
export const REDIS_PREFIX = "sarvek:";
/**
 * The prefix of the backend's publish/subscribe channels. Keys live in the URL's numbered database, but
 * channels are one space for the whole Redis server: two backends sharing a server on different databases
 * would otherwise hear each other's relays and count each other's processes as their own.
 */
function channelPrefix(db: number | undefined): string {
  return db === undefined || db === 0 ? REDIS_PREFIX : `${REDIS_PREFIX}${String(db)}:`;
}
/** A few of the reach watch's checks: a process that stops (or dies) hands the watch on within it. */
const REACH_LEASE_MS = 25_000;

/**
 * The state of a backend that runs as several processes, kept in Redis. Resolves once every client is
 * connected; rejects when Redis cannot be reached at start.
 */
export async function redisState(
  target: RedisTarget,
  options: SharedStateOptions & { readonly log: RedisLog; readonly db: Database },
): Promise<SharedState> {
  const { log } = options;
  // Commands wait for a reconnection a little, then fail, so no caller hangs while Redis is away.
  const state = redisClient(target, log, "redis: state", { maxRetriesPerRequest: 1, commandTimeout: 5_000 });
  // Never fails a command: the adapter publishes without catching, and its stream reader would spin on errors.
  const roomsClient = redisClient(target, log, "redis: rooms", { maxRetriesPerRequest: null });
  // Fails each request at once while Redis is away, instead of holding it.
  const rateLimitRedis = redisClient(target, log, "redis: rate limit", {
    keyPrefix: `${REDIS_PREFIX}rate:`,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2_000,
  });
  // A subscriber of its own for the caches' changes, and a publisher that fails at once while Redis is away:
  // a sign-out is not held up, and the other processes read through meanwhile anyway.
  const cacheSubscriber = redisClient(target, log, "redis: cache changes", { autoResubscribe: false });
  const cachePublisher = redisClient(target, log, "redis: cache publisher", {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2_000,
  });
  const clients: Redis[] = [state, roomsClient, rateLimitRedis, cacheSubscriber, cachePublisher];
  try {
    await Promise.all(clients.map(ready));
  } catch (error) {
    await Promise.all(clients.map(end));
    throw error;
  }

  const channels = channelPrefix(state.options.db);
  const presence = new RedisPresence({ redis: state, prefix: REDIS_PREFIX, log });
  await presence.start();
  const timers = new RedisTimerQueue({ redis: state, prefix: REDIS_PREFIX, log });
  const opsWatch = new RedisOpsWatch({
    redis: state,
    prefix: REDIS_PREFIX,
    log,
    localOpsWatchers: options.localOpsWatchers,
  });
  const caches = new RedisInvalidation({
    subscriber: cacheSubscriber,
    publisher: cachePublisher,
    prefix: channels,
    log,
  });
  await caches.start();
  const reachLease = new RedisLease({
    redis: state,
    key: `${REDIS_PREFIX}reach:lease`,
    ttlMs: REACH_LEASE_MS,
    log,
  });
  const rooms = redisRooms(roomsClient, { keys: REDIS_PREFIX, channels }, log);
  return {
    presence,
    timers,
    // In the database the processes share, not in Redis: a restart of Redis forgets no lockout.
    signInLimiter: new DatabaseSignInLimiter(options.db),
    opsWatch,
    reachLease,
    rooms,
    caches,
    rateLimitRedis,
    // On the client that fails at once while Redis is away: each falls back to this process's own count.
    budgets: redisBudgets(rateLimitRedis, "", log),
    opsTokenFailures: redisFailureWindows(rateLimitRedis, "", log),
    async close() {
      timers.close();
      await rooms.close();
      await Promise.all([presence.close(), opsWatch.close(), reachLease.close(), caches.close()]);
      await Promise.all(clients.map(end));
    },
  };
}
