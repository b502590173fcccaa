import { boundedClose } from "../operations/drain.ts";
import { metricsListener } from "../operations/metrics_routes.ts";
import { startupStep } from "../operations/startup_failure.ts";
import { end } from "../redis/redis_clients.ts";
import { variableOf, type BackendSettings } from "../settings.ts";
import type { Live } from "./gateway.ts";
import type { Infrastructure } from "./infrastructure.ts";
import type { Jobs } from "./jobs.ts";

/** Whether the backend is draining: readiness says so at once. */
export class Drain {
  #draining = false;

  readonly isDraining = (): boolean => this.#draining;

  /** Drains within the shutdown grace: see `RunningBackend.close`. */
  async close(infra: Infrastructure, graceMs: number): Promise<void> {
    this.#draining = true;
    await boundedClose(infra.app, graceMs);
  }
}

/**
 * Hooks the shutdown into the app's close: what was reported so far is written before anything waits on
 * clients, what requests still in flight add once they are done, then the state and database close.
 */
export function installShutdown(infra: Infrastructure, live: Live, jobs: Jobs): void {
  const { app, io, shared, db } = infra;
  // Drops the connections without a namespace DISCONNECT, which the app would take as final; this way
  // clients reconnect, to another process or once this one is back.
  app.addHook("preClose", async () => {
    for (const timer of jobs.timers) clearInterval(timer);
    live.dispatcher.close();
    live.sos.close();
    io.engine.close();
    await jobs.writeLastBatch();
  });
  app.addHook("onClose", async () => {
    await jobs.writeLastBatch();
    await shared.close();
    if (infra.readinessRedis !== null) await end(infra.readinessRedis);
    await db.close();
  });
}

/** The metrics' own listener, when they have a port of their own; closed with the app. */
export async function listenForMetrics(settings: BackendSettings, infra: Infrastructure): Promise<void> {
  const port = settings.metricsPort;
  if (port === null) return;
  const server = await startupStep(
    `Cannot listen for metrics on ${settings.host}:${String(port)} (${variableOf("metricsPort")})`,
    () => metricsListener(infra.metrics, settings.host, port),
  );
  infra.app.addHook("onClose", (_app, done) => {
    server.close(() => {
      done();
    });
  });
}
