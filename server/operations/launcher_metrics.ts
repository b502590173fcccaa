import { Counter, Gauge, Registry } from "prom-client";
import { BACKEND_VERSION } from "../version.ts";

/** What the cluster's launcher counts itself, on `SARVEK_METRICS_PORT`; each worker has a port of its own. */
export class LauncherMetrics {
  readonly registry = new Registry();
  readonly workerRestarts = new Counter({
    name: "sarvek_worker_restarts_total",
    help: "Backend processes that stopped and were started again",
    registers: [this.registry],
  });

  constructor() {
    new Gauge({
      name: "sarvek_build_info",
      help: "The backend's version, as a label; always 1",
      labelNames: ["version"] as const,
      registers: [this.registry],
    }).set({ version: BACKEND_VERSION }, 1);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
