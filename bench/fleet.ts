import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { DatabaseSync } from "node:sqlite";
import { sampleProcess, startBackendProcess, type BackendProcess } from "./backend_process.ts";
import { driveLoad, gatewayConnections, TRIP_EVERY, withGateways, type WorkerDriver } from "./fleet_load.ts";
import type { Tally } from "./fleet_messages.ts";
import { seedFleet } from "./fleet_seed.ts";
import { summarize, type Summary } from "./stats.ts";

export interface FleetOptions {
  readonly drivers: number;
  readonly appDir: string;
  readonly windows: number;
  readonly windowMs: number;
  /** The open-file limit the backend runs under: gateway connections beyond what it leaves are not opened. */
  readonly openFiles: number;
  readonly nodeOptions?: readonly string[];
}

/** One backend under the fleet's load. */
export interface LoadResult {
  readonly cpuPercent: Summary;
  readonly rssMb: Summary;
  readonly positionP99Ms: Summary;
  /** The fewest gateway connections up at the end of any measured window. */
  readonly connected: number;
  /** Reports that failed or timed out. */
  readonly reportsFailed: number;
  readonly disconnects: number;
  readonly connectErrors: number;
}

export interface FleetResult {
  readonly drivers: number;
  /** Drivers given a gateway connection; the others report over REST only. */
  readonly gatewayDrivers: number;
  /** The real backend, with the trip positions sent but not stored and the drops its gateway counted. */
  readonly app: LoadResult & { readonly tracksLost: number; readonly gatewayDropped: number };
  /** The bare Fastify route and socket.io server under the same load. */
  readonly floor: LoadResult;
}

async function opsCounters(url: string, opsToken: string): Promise<Record<string, number>> {
  const answer = await fetch(`${url}/ops/api/stats`, { headers: { Authorization: `Bearer ${opsToken}` } });
  const body = (await answer.json()) as { counters?: Record<string, unknown> };
  const counters: Record<string, number> = {};
  for (const [key, value] of Object.entries(body.counters ?? {}))
    if (typeof value === "number") counters[key] = value;
  return counters;
}

function storedTrackCount(databasePath: string): number {
  const db = new DatabaseSync(databasePath, { readOnly: true });
  try {
    const row = db.prepare("SELECT COUNT(*) AS n FROM trip_positions").get();
    return Number(row?.n ?? 0);
  } finally {
    db.close();
  }
}

/** Loads one backend process with the fleet: its CPU share and memory per window, and how reports landed. */
async function loadOne(
  backend: BackendProcess,
  fleet: readonly WorkerDriver[],
  okStatus: number,
  options: FleetOptions,
): Promise<{ load: LoadResult; tally: Tally }> {
  const run = await driveLoad(
    [{ url: backend.url, fleet }],
    [() => sampleProcess(backend.pid)],
    okStatus,
    options,
  );
  const { tally } = run;
  return {
    load: {
      cpuPercent: summarize(run.cpuPercent[0] ?? []),
      rssMb: summarize(run.rssMb[0] ?? []),
      positionP99Ms: summarize(run.positionP99Ms),
      connected: run.connected,
      reportsFailed: tally.reportsFailed,
      disconnects: tally.disconnects,
      connectErrors: tally.connectErrors,
    },
    tally,
  };
}

/** Where a seeded fleet lives and how a backend process serves it. */
interface SeededSettings {
  readonly databasePath: string;
  readonly appDir: string;
  readonly opsToken: string;
}

/** A fresh SQLite file seeded with the fleet, the gateway connections marked, and the settings to serve it. */
async function withSeededFleet<T>(
  options: FleetOptions,
  work: (fleet: readonly WorkerDriver[], settings: SeededSettings, gatewayDrivers: number) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "sarvek-bench-fleet-"));
  const databasePath = join(dir, "fleet.db");
  try {
    const gatewayDrivers = gatewayConnections(options.drivers, options.openFiles);
    const fleet = withGateways(
      await seedFleet({ databasePath, databaseUrl: null }, options.drivers, TRIP_EVERY),
      gatewayDrivers,
    );
    const settings = {
      databasePath,
      appDir: options.appDir,
      opsToken: randomBytes(24).toString("base64url"),
    };
    return await work(fleet, settings, gatewayDrivers);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The real backend process under the fleet, with the trip positions it did not store. */
async function loadApp(
  fleet: readonly WorkerDriver[],
  settings: SeededSettings,
  options: FleetOptions,
): Promise<FleetResult["app"]> {
  const backend = await startBackendProcess({ ...settings, nodeOptions: options.nodeOptions ?? [] });
  try {
    const { load, tally } = await loadOne(backend, fleet, 201, options);
    // Let the last positions in flight reach the database before counting them.
    await sleep(2000);
    const counters = await opsCounters(backend.url, backend.opsToken);
    return {
      ...load,
      tracksLost: tally.tracksSent - storedTrackCount(settings.databasePath),
      gatewayDropped: (counters.droppedPayloads ?? 0) + (counters.refusedTracks ?? 0),
    };
  } finally {
    await backend.stop();
  }
}

/** A fleet on one real backend process on SQLite alone, without the bare backend after it. */
export function runSqliteBackend(options: FleetOptions): Promise<FleetResult["app"]> {
  return withSeededFleet(options, (fleet, settings) => loadApp(fleet, settings, options));
}

/**
 * A fleet on the real backend process and then, with the same drivers, requests and connections, on the bare
 * backend: the CPU share and memory of each, and how fast and how completely reports land.
 */
export function runFleet(options: FleetOptions): Promise<FleetResult> {
  return withSeededFleet(options, async (fleet, settings, gatewayDrivers) => {
    const app = await loadApp(fleet, settings, options);
    const bare = await startBackendProcess({
      ...settings,
      script: "bench/bare_backend.ts",
      nodeOptions: options.nodeOptions ?? [],
    });
    try {
      const { load } = await loadOne(bare, fleet, 200, options);
      return { drivers: options.drivers, gatewayDrivers, app, floor: load };
    } finally {
      await bare.stop();
    }
  });
}
