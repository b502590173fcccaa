import type { Redis } from "ioredis";
import type { FailureWindows } from "../accounts/ops_token_guard.ts";
import type { Budgets } from "../budgets/budgets.ts";
import type { CacheSource } from "../cache/entry_cache.ts";
import type { OpsWatch } from "../ops_watch/ops_watch.ts";
import type { ConnectionPresence } from "../presence/connection_presence.ts";
import type { Rooms } from "../rooms/rooms.ts";
import type { SignInLimiter } from "../sign_in_limits/sign_in_limiter.ts";
import type { TimerQueue } from "../timers/timer_queue.ts";

/**
 * What the backend's processes share: kept in this process when it runs alone, in Redis when several act
 * as one backend. The one place where that choice is made.
 */
export interface SharedState {
  readonly presence: ConnectionPresence;
  readonly timers: TimerQueue;
  readonly signInLimiter: SignInLimiter;
  readonly opsWatch: OpsWatch;
  readonly rooms: Rooms;
  /** The caches of the driver and session rows: believed while every change to those rows reaches them. */
  readonly caches: CacheSource;
  /** The store of the per-address request limits; absent keeps them in memory. */
  readonly rateLimitRedis?: Redis;
  /** The per-driver budgets: position reports, trip positions, calls for help, status changes. */
  readonly budgets: Budgets;
  /** Each address's wrong ops tokens. */
  readonly opsTokenFailures: FailureWindows;
  close(): Promise<void>;
}

export interface SharedStateOptions {
  /** The number of "/ops" consoles connected to this process. */
  readonly localOpsWatchers: () => number;
}
