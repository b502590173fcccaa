// The fleet on one backend spread over several processes, on PostgreSQL and Redis as deployed: the same
// drivers per process on 1, 2, 4… processes, so that each process's CPU share shows how close to linear the
// backend grows when processes are added.
import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import {
  createScratchDatabase,
  startPostgres,
  startRedis,
  withClient,
  type PostgresServer,
} from "../scripts/throwaway_servers.ts";
import {
  parentOf,
  sampleProcess,
  sampleProcessTree,
  startBackendProcess,
  type BackendProcess,
} from "./backend_process.ts";
import { driveLoad, gatewayConnections, TRIP_EVERY, withGateways, type Assignment } from "./fleet_load.ts";
import { seedFleet, type SimulatedDriver } from "./fleet_seed.ts";
import { summarize, type Summary } from "./stats.ts";

export interface ClusterOptions {
  /** The process counts to run, one after the other. */
  readonly processes: readonly number[];
  readonly driversPerProcess: number;
  readonly appDir: string;
  readonly windows: number;
  readonly windowMs: number;
  /** The open-file limit each backend process runs under. */
  readonly openFiles: number;
  /** Told of each step as it starts. */
  readonly progress: (step: string) => void;
  /** Extra Node options for every backend process, e.g. --cpu-prof. */
  readonly nodeOptions?: readonly string[];
}

/** One backend on `processes` processes under its fleet; CPU shares are of one core. */
export interface ClusterRun {
  readonly processes: number;
  readonly drivers: number;
  /** Drivers given a gateway connection; the others report over REST only. */
  readonly gatewayDrivers: number;
  /** Per window, the mean over the backend processes. */
  readonly cpuPercent: Summary;
  /** Per window, the busiest backend process. */
  readonly busiestCpuPercent: Summary;
  /** Per window, the mean over the backend processes. */
  readonly rssMb: Summary;
  /** PostgreSQL's server and every process it started. */
  readonly postgresCpuPercent: Summary;
  readonly redisCpuPercent: Summary;
  readonly positionP99Ms: Summary;
  /** The fewest gateway connections up at the end of any measured window. */
  readonly connected: number;
  readonly reportsFailed: number;
  /** Trip positions sent but not in the database once the processes have stopped. */
  readonly tracksLost: number;
  readonly disconnects: number;
}

/** The PostgreSQL server's own process: the parent of the one serving this connection, read while it lives. */
function postmasterPid(url: string): Promise<number> {
  return withClient(url, async (client) => {
    const answer = await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    const own = answer.rows[0]?.pid;
    if (own === undefined) throw new Error("PostgreSQL did not say which process serves the connection");
    return parentOf(own);
  });
}

async function redisPid(url: string): Promise<number> {
  const client = new Redis(url, { lazyConnect: true });
  await client.connect();
  try {
    const pid = Number(/process_id:(\d+)/.exec(await client.info("server"))?.[1]);
    if (!Number.isInteger(pid)) throw new Error("Redis did not give its process id");
    return pid;
  } finally {
    client.disconnect();
  }
}

async function storedTrackCount(url: string): Promise<number> {
  return withClient(url, async (client) => {
    const answer = await client.query<{ n: string }>("SELECT COUNT(*) AS n FROM trip_positions");
    return Number(answer.rows[0]?.n ?? 0);
  });
}

/** Per window, one figure over the processes (the mean or the busiest). */
function acrossProcesses(
  perProcess: readonly (readonly number[])[],
  combine: (values: number[]) => number,
): number[] {
  const windows = perProcess[0]?.length ?? 0;
  return Array.from({ length: windows }, (_, window) =>
    combine(perProcess.map((values) => values[window] ?? Number.NaN)),
  );
}

/**
 * Each driver on one process, for its reports and its gateway alike, as behind a balancer that spreads the
 * load: the drivers on a trip dealt round the processes in turn, and the others apart, so that every process
 * carries the same share of trips (dealing them all in one round would put every tenth driver, each on a
 * trip, on the same few processes).
 */
function dealtEvenly(fleet: readonly SimulatedDriver[], processes: number): SimulatedDriver[][] {
  const shares = Array.from({ length: processes }, (): SimulatedDriver[] => []);
  const dealt = { trip: 0, free: 0 };
  for (const driver of fleet) {
    const pile = driver.orderId === null ? "free" : "trip";
    shares[dealt[pile] % processes]?.push(driver);
    dealt[pile]++;
  }
  return shares;
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

async function runOn(
  postgres: PostgresServer,
  postgresPid: number,
  processes: number,
  options: ClusterOptions,
): Promise<ClusterRun> {
  const database = await createScratchDatabase(postgres.url);
  const redis = await startRedis();
  const backends: BackendProcess[] = [];
  try {
    const drivers = processes * options.driversPerProcess;
    options.progress(
      `cluster: seeding ${String(drivers)} drivers into PostgreSQL, then running them on ${String(processes)} backend process(es)`,
    );
    const fleet = await seedFleet(
      { databasePath: ":memory:", databaseUrl: database.url },
      drivers,
      TRIP_EVERY,
    );
    const opsToken = randomBytes(24).toString("base64url");
    for (let index = 0; index < processes; index++)
      backends.push(
        await startBackendProcess({
          databasePath: ":memory:",
          databaseUrl: database.url,
          redisUrl: redis.url,
          appDir: options.appDir,
          opsToken,
          nodeOptions: options.nodeOptions,
        }),
      );
    const shares = dealtEvenly(fleet, processes);
    const assignments: Assignment[] = backends.map((backend, index) => {
      const share = shares[index] ?? [];
      return {
        url: backend.url,
        fleet: withGateways(share, gatewayConnections(share.length, options.openFiles)),
      };
    });
    const redisProcess = await redisPid(redis.url);
    const run = await driveLoad(
      assignments,
      [
        ...backends.map((backend) => () => sampleProcess(backend.pid)),
        () => sampleProcessTree(postgresPid),
        () => sampleProcess(redisProcess),
      ],
      201,
      options,
    );
    // Each process writes its last positions as it stops; only then are they all counted.
    await Promise.all(backends.splice(0).map((backend) => backend.stop()));
    const backendCpu = run.cpuPercent.slice(0, processes);
    return {
      processes,
      drivers,
      gatewayDrivers: assignments.reduce(
        (sum, { fleet: share }) => sum + share.filter((driver) => driver.gateway).length,
        0,
      ),
      cpuPercent: summarize(acrossProcesses(backendCpu, mean)),
      busiestCpuPercent: summarize(acrossProcesses(backendCpu, (values) => Math.max(...values))),
      rssMb: summarize(acrossProcesses(run.rssMb.slice(0, processes), mean)),
      postgresCpuPercent: summarize(run.cpuPercent[processes] ?? []),
      redisCpuPercent: summarize(run.cpuPercent[processes + 1] ?? []),
      positionP99Ms: summarize(run.positionP99Ms),
      connected: run.connected,
      reportsFailed: run.tally.reportsFailed,
      tracksLost: run.tally.tracksSent - (await storedTrackCount(database.url)),
      disconnects: run.tally.disconnects,
    };
  } finally {
    await Promise.all(backends.map((backend) => backend.stop()));
    await redis.stop();
    await database.drop();
  }
}

/**
 * Runs the fleet on each process count in turn, on one durable PostgreSQL server (a fresh database each time)
 * and a fresh Redis server each time, both started here.
 */
export async function runClusterFleet(options: ClusterOptions): Promise<ClusterRun[]> {
  const postgres = await startPostgres({ durable: true });
  try {
    const pid = await postmasterPid(postgres.url);
    const runs: ClusterRun[] = [];
    for (const processes of options.processes) runs.push(await runOn(postgres, pid, processes, options));
    return runs;
  } finally {
    await postgres.stop();
  }
}
