import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import type { DispatchHooks } from "../dispatch/dispatcher.ts";

/** What the backend counts for Prometheus; one set per backend, in its own registry. */
export class BackendMetrics {
  readonly registry = new Registry();
  readonly requestSeconds = new Histogram({
    name: "sarvek_http_request_duration_seconds",
    help: "REST requests by route and status, with their time to answer",
    labelNames: ["method", "route", "status"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly shedRequests = new Counter({
    name: "sarvek_http_shed_requests_total",
    help: "Requests answered 503 unread because the event loop lagged",
    registers: [this.registry],
  });
  readonly offersSent = new Counter({
    name: "sarvek_offers_sent_total",
    help: "Offers sent to drivers",
    registers: [this.registry],
  });
  readonly holdsLapsed = new Counter({
    name: "sarvek_offer_holds_lapsed_total",
    help: "Offers a driver let run out, passed on to others",
    registers: [this.registry],
  });
  readonly acceptances = new Counter({
    name: "sarvek_acceptances_total",
    help: "Acceptances of an offer: won, or lost to another driver or to the clock",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });
  readonly databaseErrors = new Counter({
    name: "sarvek_database_errors_total",
    help: "Database failures: lost connections and statements refused for want of one",
    registers: [this.registry],
  });
  readonly redisErrors = new Counter({
    name: "sarvek_redis_errors_total",
    help: "Redis failures: lost connections and failed commands",
    registers: [this.registry],
  });
  readonly positionBatchSize = new Histogram({
    name: "sarvek_position_batch_size",
    help: "Drivers' positions written in one batch",
    buckets: [0, 10, 100, 1000, 5000, 10_000, 20_000, 50_000],
    registers: [this.registry],
  });
  readonly positionBatchSeconds = new Histogram({
    name: "sarvek_position_batch_duration_seconds",
    help: "Time to write one batch of positions, trip tracks and token uses",
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  readonly connectionsMax = new Gauge({
    name: "sarvek_connections_max",
    help: "Connections this process accepts at once; beyond it they are refused at accept",
    registers: [this.registry],
  });
  readonly connectionsRefused = new Counter({
    name: "sarvek_connections_refused_total",
    help: "Connections refused at accept because the process held its most",
    registers: [this.registry],
  });
  readonly uncaughtErrors = new Counter({
    name: "sarvek_uncaught_errors_total",
    help: "Errors nothing caught (in a timer or a plugin's interval), by code such as EMFILE; the process went on",
    labelNames: ["code"] as const,
    registers: [this.registry],
  });
  /** The HTTP server's open connections, gateway ones included; set once the server exists. */
  openConnections: () => Promise<number> = () => Promise.resolve(0);

  constructor(gatewayConnections: () => number) {
    // The process's own: event-loop lag, heap, CPU, open handles.
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: "sarvek_gateway_connections",
      help: "Gateway connections open on this process",
      registers: [this.registry],
      collect() {
        this.set(gatewayConnections());
      },
    });
    const open = () => this.openConnections();
    new Gauge({
      name: "sarvek_connections_open",
      help: "Connections open on this process, gateway ones included",
      registers: [this.registry],
      async collect() {
        this.set(await open());
      },
    });
  }
}

/** The dispatcher's hooks that count offers sent, holds lapsed and acceptances won or lost. */
export function dispatchMetrics(metrics: BackendMetrics): DispatchHooks {
  return {
    offerSent: () => {
      metrics.offersSent.inc();
    },
    holdLapsed: () => {
      metrics.holdsLapsed.inc();
    },
    acceptanceAnswered: (result) => {
      if (result.kind === "accepted") metrics.acceptances.inc({ outcome: "won" });
      else if (result.kind === "taken" || result.kind === "lapsed")
        metrics.acceptances.inc({ outcome: "lost" });
    },
  };
}
