import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import type { DispatchHooks } from "../dispatch/dispatcher.ts";
import type { PoolState } from "../database/database.ts";
import type { GatewayCounters } from "../gateway/counters.ts";
import type { GatewayServer } from "../gateway/events.ts";
import { BACKEND_VERSION } from "../version.ts";

/** What the backend counts for Prometheus; one set per backend, in its own registry. */
export class BackendMetrics {
  /**
   * Stays the first field: initialisers run from top to bottom, and the metrics below register
   * themselves here. A registry refuses a second metric of the same name.
   */
  readonly registry = new Registry();
  /**
   * Each combination of labels is a series of its own, so `route` should be the route's pattern
   * and not the address asked for, which would add a series per id.
   */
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
  /**
   * The bucket at 0 sets empty batches apart from small ones.
   */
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

  readonly offersDelivered = new Counter({
    name: "sarvek_offers_delivered_total",
    help: "Offers handed to a connected socket of the driver's",
    registers: [this.registry],
  });
  readonly ordersExpired = new Counter({
    name: "sarvek_orders_expired_total",
    help: "Orders whose time ran out without a driver",
    registers: [this.registry],
  });
  readonly acceptanceSeconds = new Histogram({
    name: "sarvek_order_acceptance_seconds",
    help: "Time from an order's creation to its acceptance by a driver",
    buckets: [1, 2, 5, 10, 20, 30, 45, 60, 90, 120, 300],
    registers: [this.registry],
  });
  readonly gatewayConnects = new Counter({
    name: "sarvek_gateway_connects_total",
    help: "Gateway connections opened",
    registers: [this.registry],
  });
  readonly gatewayDisconnects = new Counter({
    name: "sarvek_gateway_disconnects_total",
    help: "Gateway connections closed, by either side",
    registers: [this.registry],
  });
  readonly timerLag = new Histogram({
    name: "sarvek_timer_lag_seconds",
    help: "How late offer holds and order expiries fire after their due time",
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });

  constructor(sources: MetricSources) {
    // The process's own: event-loop lag, heap, CPU, open handles.
    collectDefaultMetrics({ register: this.registry });
    const registers = [this.registry];
    new Gauge({
      name: "sarvek_build_info",
      help: "The backend's version, as a label; always 1",
      labelNames: ["version"] as const,
      registers,
    }).set({ version: BACKEND_VERSION }, 1);
    new Gauge({
      name: "sarvek_gateway_connections",
      help: "Gateway connections open on this process",
      registers,
      collect() {
        this.set(sources.gatewayConnections());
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
    new Counter({
      name: "sarvek_gateway_refusals_total",
      help: "Gateway connections and handshakes turned away, by reason",
      labelNames: ["reason"] as const,
      registers,
      collect() {
        this.reset();
        for (const [reason, count] of Object.entries(sources.gatewayRefusals())) this.inc({ reason }, count);
      },
    });
    new Gauge({
      name: "sarvek_database_pool_in_use",
      help: "Database connections lent out to a statement or a transaction",
      registers,
      collect() {
        this.set(sources.databasePool().inUse);
      },
    });
    new Gauge({
      name: "sarvek_database_pool_waiting",
      help: "Statements waiting for a free database connection",
      registers,
      collect() {
        this.set(sources.databasePool().waiting);
      },
    });
    if (sources.redisConnected !== null) {
      const connected = sources.redisConnected;
      new Gauge({
        name: "sarvek_redis_connected",
        help: "1 while this process is connected to Redis, 0 while it is not",
        registers,
        collect() {
          this.set(connected() ? 1 : 0);
        },
      });
    }
    const waiting = new Gauge({
      name: "sarvek_orders_waiting",
      help: "Orders waiting for a driver, in the whole backend",
      registers,
    });
    const oldest = new Gauge({
      name: "sarvek_oldest_order_waiting_seconds",
      help: "How long the oldest order waiting for a driver has waited; 0 when none waits",
      registers,
    });
    // One query for both, once per scrape; while the database is away they keep their last values.
    this.#readWaiting = async () => {
      try {
        const { count, oldestCreatedAt } = await sources.ordersWaiting();
        waiting.set(count);
        oldest.set(oldestCreatedAt === null ? 0 : Math.max(0, Date.now() - oldestCreatedAt) / 1000);
      } catch {
        // Kept as they were: the outage has its own series and lines.
      }
    };
  }

  readonly #readWaiting: () => Promise<void>;

  /** The figures of one scrape, in Prometheus's text format. */
  async text(): Promise<string> {
    await this.#readWaiting();
    return this.registry.metrics();
  }
}

/** Where the gauges read their figures at each scrape. */
export interface MetricSources {
  readonly gatewayConnections: () => number;
  /** Refusals so far, by reason. */
  readonly gatewayRefusals: () => Readonly<Record<string, number>>;
  readonly databasePool: () => PoolState;
  /** Null without Redis: the gauge is left out. */
  readonly redisConnected: (() => boolean) | null;
  readonly ordersWaiting: () => Promise<{ count: number; oldestCreatedAt: number | null }>;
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
    orderExpired: () => {
      metrics.ordersExpired.inc();
    },
    acceptanceAnswered: (result) => {
      if (result.kind === "accepted") {
        metrics.acceptances.inc({ outcome: "won" });
        const { createdAt, updatedAt } = result.order;
        metrics.acceptanceSeconds.observe(Math.max(0, updatedAt - createdAt) / 1000);
      } else if (result.kind === "taken" || result.kind === "lapsed")
        metrics.acceptances.inc({ outcome: "lost" });
    },
  };
}

/** The gateway's refusals by reason, from the counters the ops console shows. */
export function gatewayRefusals(counters: GatewayCounters): Readonly<Record<string, number>> {
  return {
    driver_handshake: counters.refusedConnections,
    ops_handshake: counters.refusedOpsConnections,
    address_cap: counters.refusedAddressConnections,
    repeated_refusals: counters.closedForRefusals,
  };
}

/** Counts the gateway's connections as they open and close, whichever side ends them. */
export function countConnections(io: GatewayServer, metrics: BackendMetrics): void {
  io.engine.on("connection", (connection: { once(event: "close", listener: () => void): void }) => {
    metrics.gatewayConnects.inc();
    connection.once("close", () => {
      metrics.gatewayDisconnects.inc();
    });
  });
}
