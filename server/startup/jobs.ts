import { reachWatch } from "../dispatch/reach_watch.ts";
import type { BackendSettings } from "../settings.ts";
import type { Live } from "./gateway.ts";
import type { Failure, Infrastructure } from "./infrastructure.ts";
import { DAY_MS, type Stores } from "./stores.ts";

/** How often the gateway looks for connections whose session expired, and for drivers out of reach. */
const SESSION_CHECK_MS = 60_000;
const REACH_CHECK_MS = 10_000;
/**
 * How often each process closes, from the database alone, the orders whose expiry has passed: the timers do
 * it on time, this whatever became of them.
 */
const EXPIRY_SWEEP_MS = 2000;
/**
 * Reported positions (and the tokens' last uses) are written this often, together: an acknowledged one is on
 * the disk within it.
 */
const POSITION_WRITE_MS = 1000;

/** The periodic work of one process, and the batch write that shutdown runs once more. */
export interface Jobs {
  readonly timers: readonly NodeJS.Timeout[];
  /** Writes what was reported since the last batch; a failure is logged. */
  readonly writeLastBatch: () => Promise<void>;
}

// A check runs outside any request: its failure is logged and the next run tries again.
function every(logFailure: Failure, ms: number, what: string, check: () => Promise<void>): NodeJS.Timeout {
  const timer = setInterval(() => {
    check().catch((error: unknown) => {
      logFailure(error, what);
    });
  }, ms);
  timer.unref();
  return timer;
}

export function startJobs(
  settings: BackendSettings,
  infra: Infrastructure,
  stores: Stores,
  live: Live,
): Jobs {
  const { metrics, shared, logFailure } = infra;
  const { drivers, orders, sessions, codes } = stores;
  const writeBatches = async () => {
    const started = performance.now();
    metrics.positionBatchSize.observe(drivers.unwrittenPositions);
    await drivers.flushPositions();
    await orders.flushPositions();
    await sessions.flushUses();
    metrics.positionBatchSeconds.observe((performance.now() - started) / 1000);
  };
  // Expired sessions lose their sockets at the next check, at most a minute late.
  const timers = [
    every(logFailure, SESSION_CHECK_MS, "session check failed", async () => {
      await live.tracking.closeExpiredSessions();
      await sessions.sweep();
      await codes.sweep(Date.now());
      await shared.signInLimiter.sweep();
      await drivers.releaseUnverified(Date.now() - settings.pendingReleaseDays * DAY_MS);
    }),
    every(
      logFailure,
      REACH_CHECK_MS,
      "reach check failed",
      reachWatch(
        drivers,
        shared.presence,
        live.feed,
        async () => shared.opsWatch.watched() && (await shared.reachLease.hold()),
      ),
    ),
    every(logFailure, EXPIRY_SWEEP_MS, "expiry sweep failed", () => live.dispatcher.sweep()),
    every(logFailure, SESSION_CHECK_MS, "order request sweep failed", () => stores.orderRequests.sweep()),
    every(logFailure, POSITION_WRITE_MS, "batched write failed", writeBatches),
  ];
  return {
    timers,
    writeLastBatch: () =>
      writeBatches().catch((error: unknown) => {
        logFailure(error, "batched write failed");
      }),
  };
}
