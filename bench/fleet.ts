import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { DatabaseSync } from "node:sqlite";
import { cpuPercent, sampleProcess, startBackendProcess, type ProcessSample } from "./backend_process.ts";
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
  readonly nodeOptions?: readonly string[];
}

export interface FleetResult {
  readonly drivers: number;
  /** The fewest gateway connections up at the end of any measured window. */
  readonly connected: number;
  readonly cpuPercent: Summary;
  readonly rssMb: Summary;
  readonly positionP99Ms: Summary;
  /** Reports that failed or timed out, trip positions sent but not stored, and drops the gateway counted. */
  readonly reportsFailed: number;
  readonly tracksLost: number;
  readonly gatewayDropped: number;
  readonly disconnects: number;
  readonly connectErrors: number;
}

const DRIVERS_PER_WORKER = 1000;
const TRIP_EVERY = 10;
const WARM_UP_MS = 8000;
const CONNECTS_PER_SECOND_PER_WORKER = 50;

class Worker {
  readonly #child: ChildProcess;
  readonly #waiting = new Map<FromWorker["type"], (message: FromWorker) => void>();

  constructor() {
    this.#child = fork(join(import.meta.dirname, "fleet_worker.ts"), { stdio: "inherit" });
    this.#child.on("message", (raw) => {
      const message = fromWorker.parse(raw);
      this.#waiting.get(message.type)?.(message);
      this.#waiting.delete(message.type);
    });
  }

  ask<T extends FromWorker["type"]>(message: ToWorker, answer: T): Promise<Extract<FromWorker, { type: T }>> {
    return new Promise((resolve) => {
      this.#waiting.set(answer, (reply) => {
        resolve(reply as Extract<FromWorker, { type: T }>);
      });
      this.#child.send(message);
    });
  }

  exited(): Promise<void> {
    return new Promise((resolve) => {
      if (this.#child.exitCode !== null) resolve();
      else
        this.#child.once("exit", () => {
          resolve();
        });
    });
  }
}

function slices(fleet: readonly SimulatedDriver[]): SimulatedDriver[][] {
  const out: SimulatedDriver[][] = [];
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

/** A fleet on one backend process: its CPU share and memory, and how fast and how completely reports land. */
export async function runFleet(options: FleetOptions): Promise<FleetResult> {
  const dir = await mkdtemp(join(tmpdir(), "sarvek-bench-fleet-"));
  const databasePath = join(dir, "fleet.db");
  try {
    const fleet = seedFleet(databasePath, options.drivers, TRIP_EVERY);
    const backend = await startBackendProcess({
      databasePath,
      appDir: options.appDir,
      opsToken: randomBytes(24).toString("base64url"),
      nodeOptions: options.nodeOptions ?? [],
    });
    const workers = slices(fleet).map((drivers) => ({ worker: new Worker(), drivers }));
    try {
      await Promise.all(
        workers.map(({ worker, drivers }) =>
          worker.ask(
            { type: "start", url: backend.url, drivers, connectsPerSecond: CONNECTS_PER_SECOND_PER_WORKER },
            "ramped",
          ),
        ),
      );
      await sleep(WARM_UP_MS);
      await Promise.all(workers.map(({ worker }) => worker.ask({ type: "window" }, "window")));

      const cpu: number[] = [];
      const rss: number[] = [];
      const p99: number[] = [];
      let connected = options.drivers;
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

      const stopped = await Promise.all(workers.map(({ worker }) => worker.ask({ type: "stop" }, "stopped")));
      const total: Tally = stopped.reduce((sum, reply) => addTally(sum, reply.tally), emptyTally());
      // Let the last positions in flight reach the database before counting them.
      await sleep(2000);
      const counters = await opsCounters(backend.url, backend.opsToken);
      const stored = storedTrackCount(databasePath);
      return {
        drivers: options.drivers,
        connected,
        cpuPercent: summarize(cpu),
        rssMb: summarize(rss),
        positionP99Ms: summarize(p99),
        reportsFailed: total.reportsFailed,
        tracksLost: total.tracksSent - stored,
        gatewayDropped: (counters.droppedPayloads ?? 0) + (counters.refusedTracks ?? 0),
        disconnects: total.disconnects,
        connectErrors: total.connectErrors,
      };
    } finally {
      await Promise.all(workers.map(({ worker }) => worker.exited()));
      await backend.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
