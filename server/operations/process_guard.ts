import type { FastifyBaseLogger } from "fastify";
import type { BackendMetrics } from "./metrics.ts";

/**
 * Keeps the process up through an error thrown where nothing catches it: a timer's or a plugin's interval,
 * such as a memory sample that failed for want of a descriptor. One process down takes every driver on it;
 * the error is logged and counted by its code instead. Returns the removal, for the backend's close.
 */
export function surviveUncaughtErrors(
  log: Pick<FastifyBaseLogger, "error">,
  metrics: BackendMetrics,
): () => Promise<void> {
  const onError = (error: unknown) => {
    const code = error instanceof Error && "code" in error ? String(error.code) : "none";
    metrics.uncaughtErrors.inc({ code });
    log.error({ err: error }, "uncaught error; the process goes on");
  };
  process.on("uncaughtException", onError);
  return () => {
    process.off("uncaughtException", onError);
    return Promise.resolve();
  };
}
