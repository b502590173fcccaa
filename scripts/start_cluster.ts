// `npm run start:cluster -- --nodes 3`: `npm start` on several backend processes behind one port, with
// PostgreSQL for the data and Redis for what they share. Without SARVEK_DATABASE_URL or SARVEK_REDIS_URL
// it starts that server itself, in a throw-away folder removed at exit. The gateway is websocket-only, so
// the cluster module's plain round-robin of connections needs no sticky sessions.
import cluster, { type Worker } from "node:cluster";
import { once } from "node:events";
import { parseArgs } from "node:util";
import { startBackend } from "../server/app.ts";
import { buildApp, localSettings, printRunning } from "./local_run.ts";
import { type PostgresServer, type RedisServer, startPostgres, startRedis } from "./throwaway_servers.ts";

// What a worker sends once its backend listens.
const READY = "sarvek:ready";

function nodeCount(): number {
  const { values } = parseArgs({ options: { nodes: { type: "string", default: "2" } } });
  const nodes = Number(values.nodes);
  if (!Number.isInteger(nodes) || nodes < 1 || nodes > 64) {
    throw new Error(`--nodes must be a whole number from 1 to 64, got "${values.nodes}"`);
  }
  return nodes;
}

async function runWorker(): Promise<void> {
  const backend = await startBackend(localSettings(process.env));
  process.send?.(READY);
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    void backend.close().then(() => process.exit(0));
  };
  process.once("SIGINT", close);
  process.once("SIGTERM", close);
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
  const settings = localSettings(process.env);
  buildApp(settings);

  let postgres: PostgresServer | null = null;
  let redis: RedisServer | null = null;
  // Dead workers are replaced only once all have listened, so a backend that cannot start does not loop.
  let replacing = false;
  const stop = async (code: number) => {
    replacing = false;
    const workers = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
    for (const worker of workers) worker.process.kill("SIGTERM");
    await Promise.all(workers.map(whenExited));
    await Promise.all([postgres?.stop(), redis?.stop()]);
    process.exit(code);
  };
  // Set before the servers start, so that Ctrl-C at any point still removes them.
  process.once("SIGINT", () => void stop(0));
  process.once("SIGTERM", () => void stop(0));

  try {
    if (settings.databaseUrl === null) postgres = await startPostgres({ durable: true });
    if (settings.redisUrl === null) redis = await startRedis();
  } catch (error) {
    console.error((error as Error).message);
    await stop(1);
  }
  const workerEnv = {
    SARVEK_DATABASE_URL: settings.databaseUrl ?? postgres?.url,
    SARVEK_REDIS_URL: settings.redisUrl ?? redis?.url,
    SARVEK_OPS_TOKEN: settings.opsToken,
  };
  const fork = () => {
    const worker = cluster.fork(workerEnv);
    worker.once("exit", (code, signal) => {
      if (!replacing) return;
      console.error(
        `Backend process ${String(worker.process.pid)} stopped (${signal || `exit ${String(code)}`}); starting another.`,
      );
      fork();
    });
    return worker;
  };

  try {
    await Promise.all(Array.from({ length: nodes }, () => whenReady(fork())));
  } catch (error) {
    console.error((error as Error).message);
    await stop(1);
  }
  replacing = true;
  printRunning(`http://localhost:${settings.port}`, settings);
}

if (cluster.isPrimary) await runPrimary();
else await runWorker();
