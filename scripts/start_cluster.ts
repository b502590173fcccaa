// `npm run start:cluster -- --nodes 3`: `npm start` on several backend processes behind one port, with
// PostgreSQL for the data and Redis for what they share. Without SARVEK_DATABASE_URL or SARVEK_REDIS_URL
// it starts that server itself, in a throw-away folder removed at exit. The gateway is websocket-only, so
// the cluster module's plain round-robin of connections needs no sticky sessions.
// `--production` (`npm run start:prod`) takes the operator's settings instead of development's, starts
// no server of its own, builds nothing (it needs `npm run build` first) and runs one process unless
// `--nodes` says otherwise.
import cluster, { type Worker } from "node:cluster";
import { once } from "node:events";
import { parseArgs } from "node:util";
import { log } from "../server/log.ts";
import {
  productionSettings,
  requireBuild,
  requireSharedServers,
} from "../server/operations/production_guard.ts";
import { closeOnSignals } from "../server/operations/shutdown.ts";
import { redisTarget } from "../server/redis/redis_target.ts";
import { configurationWarnings, refuseSplitBrain } from "../server/operations/startup_checks.ts";
import { LauncherMetrics } from "../server/operations/launcher_metrics.ts";
import { metricsListener } from "../server/operations/metrics_routes.ts";
import { startupStep } from "../server/operations/startup_failure.ts";
import { startTracedBackend } from "../server/operations/traced_start.ts";
import { type BackendSettings, variableOf } from "../server/settings.ts";
import { buildApp, localSettings, printRunning } from "./local_run.ts";
import { RestartBackoff } from "./restart_backoff.ts";
import { type PostgresServer, type RedisServer, startPostgres, startRedis } from "./throwaway_servers.ts";

// What a worker sends once its backend listens.
const READY = "sarvek:ready";
/** How long the workers' drain may take beyond their own grace before the launcher stops waiting. */
const STOP_MARGIN_MS = 5_000;

// The workers take connections from the shared socket themselves, instead of the primary handing each one
// round: a worker at its connection cap then refuses the connection at accept. Handed round, a refused one
// goes back to the primary, which holds it open and hands it round again, so a flood piles up there.
cluster.schedulingPolicy = cluster.SCHED_NONE;

const { values } = parseArgs({
  options: {
    nodes: { type: "string" },
    production: { type: "boolean", default: false },
  },
});
const production = values.production;

function nodeCount(): number {
  const text = values.nodes ?? (production ? "1" : "2");
  const nodes = Number(text);
  if (!Number.isInteger(nodes) || nodes < 1 || nodes > 64) {
    throw new Error(`--nodes must be a whole number from 1 to 64, got "${text}"`);
  }
  return nodes;
}

const settingsOf = (env: NodeJS.ProcessEnv): BackendSettings =>
  production ? productionSettings(env) : localSettings(env);

async function runWorker(): Promise<void> {
  const settings = settingsOf(process.env);
  const running = await startTracedBackend(settings);
  process.send?.(READY);
  closeOnSignals(() => running.close(), settings.shutdownGraceMs);
}

/** Resolves once the worker listens; rejects if it exits first. */
function whenReady(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) => {
      reject(new Error(`A backend process stopped before it listened (${signal ?? `exit ${String(code)}`})`));
    };
    worker.once("exit", onExit);
    worker.on("message", (message: unknown) => {
      if (message !== READY) return;
      worker.off("exit", onExit);
      resolve();
    });
  });
}

async function whenExited(worker: Worker): Promise<void> {
  if (!worker.isDead()) await once(worker, "exit");
}

/**
 * The launcher's own metrics on `SARVEK_METRICS_PORT`, when set: its workers take the ports after it, one
 * each, so that a scrape names one process rather than whichever the round-robin picked.
 */
async function launcherMetrics(settings: BackendSettings, nodes: number): Promise<LauncherMetrics | null> {
  const base = settings.metricsPort;
  if (base === null) return null;
  if (base + nodes > 65535)
    throw new Error(
      `${variableOf("metricsPort")} ${String(base)} leaves no port for each of ${String(nodes)} workers after it`,
    );
  const metrics = new LauncherMetrics();
  await startupStep(
    `Cannot listen for metrics on ${settings.host}:${String(base)} (${variableOf("metricsPort")})`,
    () => metricsListener(metrics, settings.host, base),
  );
  return metrics;
}

async function runPrimary(): Promise<void> {
  const nodes = nodeCount();
  const settings = settingsOf(process.env);
  for (const warning of configurationWarnings(process.env, settings, nodes)) log.warn(warning);
  refuseSplitBrain(settings, nodes);
  if (production) {
    requireSharedServers(settings, nodes);
    requireBuild(settings);
  } else {
    buildApp(settings);
  }

  let postgres: PostgresServer | null = null;
  let redis: RedisServer | null = null;
  // Dead workers are replaced only once all have listened, so a backend that cannot start does not loop.
  let replacing = false;
  const pendingForks = new Set<NodeJS.Timeout>();
  const stop = async (code: number) => {
    replacing = false;
    for (const timer of pendingForks) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    for (const worker of workers) worker.process.kill("SIGTERM");
    // A worker exits within its grace whatever its clients do; one that does not is not waited for.
    await Promise.race([
      Promise.all(workers.map(whenExited)),
      new Promise((resolve) => setTimeout(resolve, settings.shutdownGraceMs + STOP_MARGIN_MS)),
    ]);
    await Promise.all([postgres?.stop(), redis?.stop()]);
    process.exit(code);
  };
  // Set before the servers start, so that Ctrl-C at any point still removes them; a second signal (Ctrl-C
  // reaches the whole process group) changes nothing.
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    void stop(0);
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);

  try {
    if (!production && settings.databaseUrl === null) postgres = await startPostgres({ durable: true });
    if (!production && redisTarget(settings) === null) redis = await startRedis();
  } catch (error) {
    log.fatal((error as Error).message);
    await stop(1);
  }
  const databaseUrl = settings.databaseUrl ?? postgres?.url;
  // Loaded here, in the launcher alone: a worker's pg must load after its tracing starts.
  const { capacityWarning } = await import("../server/operations/capacity_check.ts");
  const capacity =
    databaseUrl === undefined ? null : await capacityWarning(databaseUrl, settings.databasePoolSize, nodes);
  if (capacity !== null) log.warn(capacity);
  const workerEnv = {
    SARVEK_DATABASE_URL: databaseUrl,
    SARVEK_REDIS_URL: settings.redisUrl ?? redis?.url,
    SARVEK_OPS_TOKEN: settings.opsToken,
  };
  const backoff = new RestartBackoff();
  let metrics: LauncherMetrics | null = null;
  try {
    metrics = await launcherMetrics(settings, nodes);
  } catch (error) {
    log.fatal((error as Error).message);
    await stop(1);
  }
  // Worker `slot` (1 to nodes) answers metrics on the launcher's port + slot; its replacement takes the slot.
  const fork = (slot: number) => {
    const worker = cluster.fork({
      ...workerEnv,
      ...(settings.metricsPort === null ? {} : { SARVEK_METRICS_PORT: String(settings.metricsPort + slot) }),
    });
    let listeningSince: number | null = null;
    worker.on("message", (message: unknown) => {
      if (message === READY) listeningSince = Date.now();
    });
    worker.once("exit", (code, signal) => {
      if (!replacing) return;
      const delay = backoff.next(listeningSince === null ? null : Date.now() - listeningSince);
      // A drained process exits 0 (a SIGTERM sent to it alone): no failure, though it is replaced too.
      const level = code === 0 ? "info" : "error";
      log[level](
        `Backend process ${String(worker.process.pid)} stopped (${signal || `exit ${String(code)}`}); starting another in ${String(delay / 1000)} s.`,
      );
      metrics?.workerRestarts.inc();
      const timer = setTimeout(() => {
        pendingForks.delete(timer);
        fork(slot);
      }, delay);
      pendingForks.add(timer);
    });
    return worker;
  };

  try {
    await Promise.all(Array.from({ length: nodes }, (_unused, index) => whenReady(fork(index + 1))));
  } catch (error) {
    log.fatal((error as Error).message);
    await stop(1);
  }
  replacing = true;
  printRunning(`http://localhost:${String(settings.port)}`, settings, production);
}

try {
  await (cluster.isPrimary ? runPrimary() : runWorker());
} catch (error) {
  log.fatal(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
