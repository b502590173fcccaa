import underPressure from "@fastify/under-pressure";
import type { FastifyInstance } from "fastify";
import type { BackendMetrics } from "./metrics.ts";

/** Seconds a shed client is asked to wait; a balancer sends it elsewhere meanwhile. */
const RETRY_AFTER_S = 1;

/**
 * Answers 503 with Retry-After before any work while the event loop lags past `maxDelayMs` on average, so a
 * saturated process stays answerable instead of timing out everything it holds. 0 never sheds.
 */
export async function installLoadShedding(
  app: FastifyInstance,
  maxDelayMs: number,
  metrics: BackendMetrics,
): Promise<void> {
  if (maxDelayMs === 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: maxDelayMs,
    pressureHandler: (_request, reply) => {
      metrics.shedRequests.inc();
      void reply
        .code(503)
        .header("Retry-After", String(RETRY_AFTER_S))
        .send({ message: "Server sedang sibuk, coba lagi sebentar lagi" });
    },
  });
}
