import type { Redis } from "ioredis";
import type { ServerOptions } from "socket.io";
import type { ConnectionPresence } from "../dispatch/reach.ts";
import type { TimerQueue } from "../dispatch/timer_queue.ts";

/** Whether any ops console watches, in this process or another; asked on every position report. */
export interface OpsWatch {
  watched(): boolean;
}

/**
 * What the backend's processes share: kept in this process when it runs alone, in Redis when several act
 * as one backend.
 */
export interface SharedState {
  readonly presence: ConnectionPresence;
  readonly timers: TimerQueue;
  readonly opsWatch: OpsWatch;
  /** The gateway's rooms across processes; absent for one process. */
  readonly adapter?: ServerOptions["adapter"];
  /** The store of the per-address request limits; absent keeps them in memory. */
  readonly rateLimitRedis?: Redis;
  close(): Promise<void>;
}

export interface SharedStateOptions {
  /** The number of "/ops" consoles connected to this process. */
  readonly localOpsWatchers: () => number;
}
