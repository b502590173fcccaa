// `npm run start:cluster -- --nodes 3`: `npm start` on several backend processes behind one port, with
// PostgreSQL for the data and Redis for what they share. Without SARVEK_DATABASE_URL or SARVEK_REDIS_URL
// it starts that server itself, in a throw-away folder removed at exit. The gateway is websocket-only, so
// the cluster module's plain round-robin of connections needs no sticky sessions.
// `--production` (`npm run start:prod`) takes the operator's settings instead of development's and starts
// no server of its own.
import cluster, { type Worker } from "node:cluster";
import { once } from "node:events";
import { parseArgs } from "node:util";
import { startBackend } from "../server/app.ts";
import { log } from "../server/log.ts";
import { closeOnSignals } from "../server/operations/shutdown.ts";
import { configurationWarnings, refuseSplitBrain } from "../server/operations/startup_checks.ts";
import type { BackendSettings } from "../server/settings.ts";
import { buildApp, localSettings, printRunning } from "./local_run.ts";
import { buildProductionApp, productionSettings, requireSharedServers } from "./production_run.ts";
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
    nodes: { type: "string", default: "2" },
    production: { type: "boolean", default: false },
  },
});
const production = values.production;

function nodeCount(): number {
  const nodes = Number(values.nodes);
  if (!Number.isInteger(nodes) || nodes < 1 || nodes > 64) {
    throw new Error(`--nodes must be a whole number from 1 to 64, got "${values.nodes}"`);
  }
  return nodes;
}

const settingsOf = (env: NodeJS.ProcessEnv): BackendSettings =>
  production ? productionSettings(env) : localSettings(env);

async function runWorker(): Promise<void> {
  const settings = settingsOf(process.env);
  const backend = await startBackend(settings);
  process.send?.(READY);
  closeOnSignals(() => backend.close(), settings.shutdownGraceMs);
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

async function runPrimary(): Promise<void> {
  const nodes = nodeCount();
  const settings = settingsOf(process.env);
  for (const warning of configurationWarnings(process.env, settings, nodes)) log.warn(warning);
  refuseSplitBrain(settings, nodes);
  if (production) {
    requireSharedServers(settings, nodes);
    buildProductionApp(settings);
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
    if (!production && settings.redisUrl === null) redis = await startRedis();
  } catch (error) {
    log.fatal((error as Error).message);
    await stop(1);
  }
  const workerEnv = {
    SARVEK_DATABASE_URL: settings.databaseUrl ?? postgres?.url,
    SARVEK_REDIS_URL: settings.redisUrl ?? redis?.url,
    SARVEK_OPS_TOKEN: settings.opsToken,
  };
  const backoff = new RestartBackoff();
  const fork = () => {
    const worker = cluster.fork(workerEnv);
    let listeningSince: number | null = null;
    worker.on("message", (message: unknown) => {
      if (message === READY) listeningSince = Date.now();
    });
    worker.once("exit", (code, signal) => {
      if (!replacing) return;
      const delay = backoff.next(listeningSince === null ? null : Date.now() - listeningSince);
      log.error(
        `Backend process ${String(worker.process.pid)} stopped (${signal || `exit ${String(code)}`}); starting another in ${String(delay / 1000)} s.`,
      );
      const timer = setTimeout(() => {
        pendingForks.delete(timer);
        fork();
      }, delay);
      pendingForks.add(timer);
    });
    return worker;
  };

  try {
    await Promise.all(Array.from({ length: nodes }, () => whenReady(fork())));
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
