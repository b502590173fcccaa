// Puts a simulated fleet on one or more backends: load workers of 1,000 drivers each, every worker reporting
// to one backend, and the CPU share and memory of the watched processes over measured windows.
import { fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { cpuPercent, type ProcessSample } from "./backend_process.ts";
import {
  addTally,
  emptyTally,
  fromWorker,
  type FromWorker,
  type Tally,
  type ToWorker,
} from "./fleet_messages.ts";
import type { SimulatedDriver } from "./fleet_seed.ts";
import { percentile } from "./stats.ts";

export type WorkerDriver = Extract<ToWorker, { type: "start" }>["drivers"][number];

/** Drivers that send their reports to, and hold their gateway connections with, the backend at `url`. */
export interface Assignment {
  readonly url: string;
  readonly fleet: readonly WorkerDriver[];
}

/** A process whose CPU time and memory each window reads. */
export type Watched = () => Promise<ProcessSample>;

export interface LoadWindows {
  /** Per watched process, one value per window. */
  readonly cpuPercent: readonly (readonly number[])[];
  readonly rssMb: readonly (readonly number[])[];
  /** Over the whole fleet, one value per window. */
  readonly positionP99Ms: readonly number[];
  /** The fewest gateway connections up at the end of any measured window. */
  readonly connected: number;
  readonly tally: Tally;
}

export interface Measuring {
  readonly windows: number;
  readonly windowMs: number;
}

/** Every tenth driver of a fleet is on a trip and streams its positions. */
export const TRIP_EVERY = 10;

const DRIVERS_PER_WORKER = 1000;
const REST_SOCKETS_PER_WORKER = 64;
// The backend's own descriptors (database, listener, stdio, event loop) and some slack for reconnects.
const BACKEND_FILE_HEADROOM = 400;
const WARM_UP_MS = 8000;
// New gateway connections per second: at most 50 per worker and 500 for each backend.
const CONNECTS_PER_SECOND_PER_WORKER = 50;
const CONNECTS_PER_SECOND = 500;

/** How many gateway connections `drivers` can hold in one backend limited to `openFiles`. */
export function gatewayConnections(drivers: number, openFiles: number): number {
  const rest = Math.ceil(drivers / DRIVERS_PER_WORKER) * REST_SOCKETS_PER_WORKER;
  return Math.max(0, Math.min(drivers, openFiles - rest - BACKEND_FILE_HEADROOM));
}

/** Marks who gets a gateway connection: all but the last drivers off a trip, as many as must go without. */
export function withGateways(fleet: readonly SimulatedDriver[], gateways: number): WorkerDriver[] {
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

/** Loads the backends with their drivers: the watched processes' CPU share and memory per window, and how reports landed. */
export async function driveLoad(
  assignments: readonly Assignment[],
  watched: readonly Watched[],
  okStatus: number,
  measuring: Measuring,
): Promise<LoadWindows> {
  const workers = assignments.flatMap(({ url, fleet }) => {
    const parts = slices(fleet);
    const connectsPerSecond = Math.min(CONNECTS_PER_SECOND_PER_WORKER, CONNECTS_PER_SECOND / parts.length);
    return parts.map((drivers) => ({ worker: new Worker(), url, drivers, connectsPerSecond }));
  });
  const driverCount = assignments.reduce((sum, { fleet }) => sum + fleet.length, 0);
  let stopped = false;
  try {
    await Promise.all(
      workers.map(({ worker, url, drivers, connectsPerSecond }, index) =>
        worker.ask(
          {
            type: "start",
            url,
            drivers,
            connectsPerSecond,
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

    const cpu = watched.map((): number[] => []);
    const rss = watched.map((): number[] => []);
    const p99: number[] = [];
    let connected = driverCount;
    let before = await Promise.all(watched.map((sample) => sample()));
    for (let window = 0; window < measuring.windows; window++) {
      await sleep(measuring.windowMs);
      const after = await Promise.all(watched.map((sample) => sample()));
      const replies = await Promise.all(
        workers.map(({ worker }) => worker.ask({ type: "window" }, "window")),
      );
      after.forEach((sample, index) => {
        const from = before[index];
        if (from) cpu[index]?.push(cpuPercent(from, sample));
        rss[index]?.push(sample.rssBytes / (1024 * 1024));
      });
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
    const tally = finals.reduce((sum, reply) => addTally(sum, reply.tally), emptyTally());
    return { cpuPercent: cpu, rssMb: rss, positionP99Ms: p99, connected, tally };
  } finally {
    // Workers told to stop leave by themselves; after a failure the rest are ended here.
    if (!stopped) for (const { worker } of workers) worker.kill();
    await Promise.all(workers.map(({ worker }) => worker.exited()));
  }
}
