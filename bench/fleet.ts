import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { DatabaseSync } from "node:sqlite";
import {
  cpuPercent,
  sampleProcess,
  startBackendProcess,
  type BackendProcess,
  type ProcessSample,
} from "./backend_process.ts";
import {
  addTally,
  emptyTally,
  fromWorker,
  type FromWorker,
  type Tally,
  type ToWorker,
} from "./fleet_messages.ts";
import { seedFleet, type SimulatedDriver } from "./fleet_seed.ts";
import { percentile, summarize, type Summary } from "./stats.ts";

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

type WorkerDriver = Extract<ToWorker, { type: "start" }>["drivers"][number];

const DRIVERS_PER_WORKER = 1000;
const REST_SOCKETS_PER_WORKER = 64;
// The backend's own descriptors (database, listener, stdio, event loop) and some slack for reconnects.
const BACKEND_FILE_HEADROOM = 400;
const TRIP_EVERY = 10;
const WARM_UP_MS = 8000;
// New gateway connections per second: at most 50 per worker and 500 for the whole fleet.
const CONNECTS_PER_SECOND_PER_WORKER = 50;
const CONNECTS_PER_SECOND = 500;

/** How many gateway connections a fleet of `drivers` can hold in a backend limited to `openFiles`. */
export function gatewayConnections(drivers: number, openFiles: number): number {
  const rest = Math.ceil(drivers / DRIVERS_PER_WORKER) * REST_SOCKETS_PER_WORKER;
  return Math.max(0, Math.min(drivers, openFiles - rest - BACKEND_FILE_HEADROOM));
}

/** Marks who gets a gateway connection: all but the last drivers off a trip, as many as must go without. */
function withGateways(fleet: readonly SimulatedDriver[], gateways: number): WorkerDriver[] {
  let without = fleet.length - gateways;
  const out: WorkerDriver[] = fleet.map((driver) => ({ ...driver, gateway: true }));
  for (let index = out.length - 1; index >= 0 && without > 0; index--) {
    const driver = out[index];
    if (driver?.orderId !== null) continue;
    out[index] = { ...driver, gateway: false };
    without--;
  }
  return out;
}

interface Waiting {
  readonly resolve: (message: FromWorker) => void;
  readonly reject: (error: Error) => void;
}

class Worker {
  readonly #child: ChildProcess;
  readonly #waiting = new Map<FromWorker["type"], Waiting>();

  constructor() {
    this.#child = fork(join(import.meta.dirname, "fleet_worker.ts"), { stdio: "inherit" });
    this.#child.on("message", (raw) => {
      const message = fromWorker.parse(raw);
      this.#waiting.get(message.type)?.resolve(message);
      this.#waiting.delete(message.type);
    });
    // A worker that dies mid-run fails the section instead of leaving it waiting for good.
    this.#child.once("exit", (code, signal) => {
      const error = new Error(`load worker exited (code ${String(code)}, signal ${String(signal)})`);
      for (const waiting of this.#waiting.values()) waiting.reject(error);
      this.#waiting.clear();
    });
  }

  ask<T extends FromWorker["type"]>(message: ToWorker, answer: T): Promise<Extract<FromWorker, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.#waiting.set(answer, {
        resolve: (reply) => {
          resolve(reply as Extract<FromWorker, { type: T }>);
        },
        reject,
      });
      this.#child.send(message);
    });
  }

  kill(): void {
    this.#child.kill("SIGKILL");
  }

  exited(): Promise<void> {
    return new Promise((resolve) => {
      if (this.#child.exitCode !== null || this.#child.signalCode !== null) resolve();
      else
        this.#child.once("exit", () => {
          resolve();
        });
    });
  }
}

function slices(fleet: readonly WorkerDriver[]): WorkerDriver[][] {
  const out: WorkerDriver[][] = [];
  for (let start = 0; start < fleet.length; start += DRIVERS_PER_WORKER)
    out.push(fleet.slice(start, start + DRIVERS_PER_WORKER));
  return out;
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
async function driveLoad(
  backend: BackendProcess,
  fleet: readonly WorkerDriver[],
  okStatus: number,
  options: FleetOptions,
): Promise<{ load: LoadResult; tally: Tally }> {
  const workers = slices(fleet).map((drivers) => ({ worker: new Worker(), drivers }));
  let stopped = false;
  try {
    await Promise.all(
      workers.map(({ worker, drivers }, index) =>
        worker.ask(
          {
            type: "start",
            url: backend.url,
            drivers,
            connectsPerSecond: Math.min(CONNECTS_PER_SECOND_PER_WORKER, CONNECTS_PER_SECOND / workers.length),
            restSockets: REST_SOCKETS_PER_WORKER,
            // Each worker connects from its own loopback address: one shared source address runs out of ports.
            localAddress: `127.0.0.${String(2 + index)}`,
            okStatus,
          },
          "ramped",
        ),
      ),
    );
    await sleep(WARM_UP_MS);
    await Promise.all(workers.map(({ worker }) => worker.ask({ type: "window" }, "window")));

    const cpu: number[] = [];
    const rss: number[] = [];
    const p99: number[] = [];
    let connected = fleet.length;
    let before: ProcessSample = await sampleProcess(backend.pid);
    for (let window = 0; window < options.windows; window++) {
      await sleep(options.windowMs);
      const after = await sampleProcess(backend.pid);
      const replies = await Promise.all(
        workers.map(({ worker }) => worker.ask({ type: "window" }, "window")),
      );
      cpu.push(cpuPercent(before, after));
      rss.push(after.rssBytes / (1024 * 1024));
      p99.push(
        percentile(
          replies.flatMap((reply) => reply.latenciesMs),
          0.99,
        ),
      );
      connected = Math.min(
        connected,
        replies.reduce((sum, reply) => sum + reply.connected, 0),
      );
      before = after;
    }

    const finals = await Promise.all(workers.map(({ worker }) => worker.ask({ type: "stop" }, "stopped")));
    stopped = true;
    const tally: Tally = finals.reduce((sum, reply) => addTally(sum, reply.tally), emptyTally());
    return {
      load: {
        cpuPercent: summarize(cpu),
        rssMb: summarize(rss),
        positionP99Ms: summarize(p99),
        connected,
        reportsFailed: tally.reportsFailed,
        disconnects: tally.disconnects,
        connectErrors: tally.connectErrors,
      },
      tally,
    };
  } finally {
    // Workers told to stop leave by themselves; after a failure the rest are ended here.
    if (!stopped) for (const { worker } of workers) worker.kill();
    await Promise.all(workers.map(({ worker }) => worker.exited()));
  }
}

/**
 * A fleet on the real backend process and then, with the same drivers, requests and connections, on the bare
 * backend: the CPU share and memory of each, and how fast and how completely reports land.
 */
export async function runFleet(options: FleetOptions): Promise<FleetResult> {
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

    const backend = await startBackendProcess({ ...settings, nodeOptions: options.nodeOptions ?? [] });
    let app: FleetResult["app"];
    try {
      const { load, tally } = await driveLoad(backend, fleet, 201, options);
      // Let the last positions in flight reach the database before counting them.
      await sleep(2000);
      const counters = await opsCounters(backend.url, backend.opsToken);
      app = {
        ...load,
        tracksLost: tally.tracksSent - storedTrackCount(databasePath),
        gatewayDropped: (counters.droppedPayloads ?? 0) + (counters.refusedTracks ?? 0),
      };
    } finally {
      await backend.stop();
    }

    const bare = await startBackendProcess({ ...settings, script: "bench/bare_backend.ts" });
    try {
      const { load } = await driveLoad(bare, fleet, 200, options);
      return { drivers: options.drivers, gatewayDrivers, app, floor: load };
    } finally {
      await bare.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
