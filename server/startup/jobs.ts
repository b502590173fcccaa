import type { FastifyBaseLogger } from "fastify";
import { DatabaseUnavailableError } from "../database/database.ts";
import { reachWatch } from "../dispatch/reach_watch.ts";
import { removeOldHistory } from "../store/history_retention.ts";
import type { BackendSettings } from "../settings.ts";
import type { Live } from "./gateway.ts";
import type { Infrastructure } from "./infrastructure.ts";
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

/**
 * A job runs outside any request: its failure is logged with its name and the next run tries again. The
 * database's absence is the outage log's to tell.
 */
function jobFailure(log: FastifyBaseLogger, job: string): (error: unknown) => void {
  return (error) => {
    if (!(error instanceof DatabaseUnavailableError)) log.error({ err: error, job }, `${job} failed`);
  };
}

function every(log: FastifyBaseLogger, ms: number, job: string, check: () => Promise<void>): NodeJS.Timeout {
  const timer = setInterval(() => {
    check().catch(jobFailure(log, job));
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
  const { metrics, shared, db } = infra;
  const log = infra.app.log;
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
    every(log, SESSION_CHECK_MS, "session check", async () => {
      await live.tracking.closeExpiredSessions();
      await sessions.sweep();
      await codes.sweep(Date.now());
      await shared.signInLimiter.sweep();
      await drivers.releaseUnverified(Date.now() - settings.pendingReleaseDays * DAY_MS);
    }),
    every(log, REACH_CHECK_MS, "reach check", reachWatch(drivers, shared.presence, live.feed)),
    every(log, EXPIRY_SWEEP_MS, "expiry sweep", () => live.dispatcher.sweep()),
    every(log, SESSION_CHECK_MS, "order request sweep", () => stores.orderRequests.sweep()),
    every(log, SESSION_CHECK_MS, "history retention", async () => {
      await removeOldHistory(db, Date.now() - settings.retentionDays * DAY_MS);
    }),
    every(log, POSITION_WRITE_MS, "batched write", writeBatches),
  ];
  return {
    timers,
    writeLastBatch: () => writeBatches().catch(jobFailure(log, "batched write")),
  };
}
