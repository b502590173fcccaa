import type { Redis } from "ioredis";
import type { Database } from "../database/database.ts";

/** Each part answers within this, or the process is not ready. */
const PROBE_MS = 1000;

export type PartState = "ok" | "unavailable";

export interface Readiness {
  readonly ready: boolean;
  readonly body: Readonly<Record<string, string>>;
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

/**
 * Whether this process can serve: its database and its Redis answer, and it is not draining. `redis` is a
 * client of its own that fails a command at once while disconnected, so a probe never queues behind an
 * outage.
 */
export function readinessCheck(
  db: Database,
  redis: Redis | null,
  draining: () => boolean,
): () => Promise<Readiness> {
  return async (): Promise<Readiness> => {
    if (draining()) return { ready: false, body: { process: "draining" } };
    const [database, cache] = await Promise.all([
      answers(() => db.get("SELECT 1")),
      redis === null ? Promise.resolve(null) : answers(() => redis.ping()),
    ]);
    const state = (ok: boolean): PartState => (ok ? "ok" : "unavailable");
    return {
      ready: database && cache !== false,
      body: { database: state(database), redis: cache === null ? "absent" : state(cache) },
    };
  };
}
