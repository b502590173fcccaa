import type { Redis } from "ioredis";
import type { Database } from "../database/database.ts";
import { roleOf } from "./health_redis.ts";

/** Each part answers within this, or the process is not ready. */
const PROBE_MS = 1000;

export type PartState = "ok" | "unavailable";

export interface Readiness {
  readonly ready: boolean;
  readonly body: Readonly<Record<string, string>>;
}

async function isMaster(redis: Redis): Promise<void> {
  if ((await roleOf(redis)) !== "master") throw new Error("not the master");
}

/** Resolves true when `probe` succeeds within the bound; false when it fails or takes longer. */
async function answers(probe: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(resolve, PROBE_MS, false);
  });
  try {
    return await Promise.race([probe().then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export interface ReadinessOptions {
  readonly db: Database;
  /**
   * A client of its own that fails a command at once while disconnected, so a probe never queues behind an
   * outage; null without Redis.
   */
  readonly redis: Redis | null;
  readonly draining: () => boolean;
  /** A Redis outage takes the process out too, instead of leaving it in, degraded. */
  readonly requiresRedis: boolean;
}

/**
 * Whether this process can serve: it is not draining and its database answers. A Redis outage hits every
 * process alike, and orders, trip steps and reports still work through it, so by default it only shows in
 * the body: taking every process out at once would turn it into a full outage.
 */
export function readinessCheck(options: ReadinessOptions): () => Promise<Readiness> {
  const { db, redis, draining, requiresRedis } = options;
  return async (): Promise<Readiness> => {
    if (draining()) return { ready: false, body: { process: "draining" } };
    const [database, cache] = await Promise.all([
      answers(() => db.get("SELECT 1")),
      // A server demoted to a replica by a failover answers, but takes no writes.
      redis === null ? Promise.resolve(null) : answers(() => isMaster(redis)),
    ]);
    const state = (ok: boolean): PartState => (ok ? "ok" : "unavailable");
    return {
      ready: database && (cache !== false || !requiresRedis),
      body: { database: state(database), redis: cache === null ? "absent" : state(cache) },
    };
  };
}
