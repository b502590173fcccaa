import type { AddressInfo } from "node:net";
import type { GatewayServer } from "./gateway/events.ts";
import { surviveUncaughtErrors } from "./operations/process_guard.ts";
import { startupStep } from "./operations/startup_failure.ts";
import { resolveSettings, variableOf, type BackendSettings } from "./settings.ts";
import { startGateway } from "./startup/gateway.ts";
import { openInfrastructure } from "./startup/infrastructure.ts";
import { startJobs } from "./startup/jobs.ts";
import { registerRoutes } from "./startup/routes.ts";
import { Drain, installShutdown, listenForMetrics } from "./startup/shutdown.ts";
import { openStores } from "./startup/stores.ts";

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly opsToken: string;
  /** The socket.io server, for tests that speak to the drivers' rooms directly. */
  readonly gateway: GatewayServer;
  /**
   * Drains: readiness answers 503 at once, the listener closes, requests in flight finish, the last batch
   * is written and sockets are dropped so that they reconnect elsewhere; within the shutdown grace.
   */
  close(): Promise<void>;
}

/** Starts the whole backend on one origin: app, REST API, gateway, ops console and tiles. */
export async function startBackend(options: Partial<BackendSettings>): Promise<RunningBackend> {
  const settings = resolveSettings(options);
  const infra = await openInfrastructure(settings);
  const stores = await openStores(settings, infra.db, infra.shared);
  const live = startGateway(settings, infra, stores);
  const drain = new Drain();
  await registerRoutes(settings, infra, stores, live, drain);
  const jobs = startJobs(settings, infra, stores, live);
  installShutdown(infra, live, jobs);
  await listenForMetrics(settings, infra);
  infra.app.addHook("onClose", surviveUncaughtErrors(infra.app.log, infra.metrics));
  try {
    await startupStep(
      `Cannot listen on ${settings.host}:${String(settings.port)} (${variableOf("host")}, ${variableOf("port")})`,
      () => infra.app.listen({ host: settings.host, port: settings.port }),
    );
  } catch (error) {
    // Its hooks end the timers and close the stores, so a caller that goes on is left with nothing open.
    await infra.app.close();
    throw error;
  }
  const { port } = infra.app.server.address() as AddressInfo;
  for (const host of ["localhost", "127.0.0.1", "[::1]", settings.host])
    infra.origins.allowed.add(`http://${host}:${port}`);
  await live.dispatcher.start();

  return {
    url: `http://localhost:${port}`,
    port,
    opsToken: settings.opsToken,
    gateway: infra.io,
    close: () => drain.close(infra, settings.shutdownGraceMs),
  };
}
