import type { Server } from "node:http";
import type { FastifyBaseLogger } from "fastify";
import type { BackendMetrics } from "./metrics.ts";
import { defaultMaxConnections, openFileLimits } from "./open_files.ts";

/**
 * Refuses connections beyond `max` (null: a share of the open-file limit) at accept, before they cost more
 * than the moment's descriptor: running out of descriptors breaks everything else the process does, timers
 * and the database included. Logs the limits it was set from.
 */
export function capConnections(
  server: Server,
  max: number | null,
  metrics: BackendMetrics,
  log: Pick<FastifyBaseLogger, "info">,
): void {
  const limits = openFileLimits();
  const cap = max ?? defaultMaxConnections(limits);
  log.info(
    { openFilesSoft: limits?.soft ?? null, openFilesHard: limits?.hard ?? null, maxConnections: cap },
    "connection cap set from the open-file limits",
  );
  server.maxConnections = cap;
  metrics.connectionsMax.set(cap);
  metrics.openConnections = () =>
    new Promise((resolve) => {
      server.getConnections((error, count) => {
        resolve(error ? 0 : count);
      });
    });
  server.on("drop", () => {
    metrics.connectionsRefused.inc();
  });
}
