import Fastify from "fastify";
import type { Redis } from "ioredis";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { Server } from "socket.io";
import type { Database } from "../database/database.ts";
import { openDatabase } from "../database/open_database.ts";
import { watchedDatabase } from "../database/watched_database.ts";
import { ConnectionGuard } from "../gateway/connection_guard.ts";
import { newCounters, type GatewayCounters } from "../gateway/counters.ts";
import type { GatewayServer } from "../gateway/events.ts";
import { HandshakeGuard } from "../gateway/handshake_guard.ts";
import { answerClientError } from "../http/client_errors.ts";
import { frameworkErrors } from "../http/errors.ts";
import { knownHosts, servedOrigins } from "../http/known_hosts.ts";
import { HOST_OPTIONAL } from "../http/request_target.ts";
import { capConnectionsPerAddress, timeLimitOptions } from "../http/slow_clients.ts";
import { backendLogger } from "../log.ts";
import { healthRedis } from "../operations/health_redis.ts";
import { capConnections } from "../operations/connection_cap.ts";
import {
  BackendMetrics,
  countConnections,
  gatewayRefusals,
  type MetricSources,
} from "../operations/metrics.ts";
import { DATABASE_OUTAGE, OutageLog, REDIS_OUTAGE } from "../operations/outage_log.ts";
import { requestId } from "../operations/request_id.ts";
import { hostOf, startupStep } from "../operations/startup_failure.ts";
import { refusePolling } from "../operations/websocket_only.ts";
import { end } from "../redis/redis_clients.ts";
import { describeTarget, redisTarget } from "../redis/redis_target.ts";
import { variableOf, type BackendSettings } from "../settings.ts";
import { localState } from "../shared/local_state.ts";
import { redisState } from "../shared/redis_state.ts";
import { trustedProxies as trustedProxyRanges, type TrustedProxies } from "../gateway/trusted_proxies.ts";
import type { SharedState } from "../shared/shared_state.ts";

const RECOVERY_WINDOW_MS = 2 * 60_000;

export type Failure = (error: unknown, what: string) => void;

/** Which browser origins may call the API and open the gateway; the listening port's are added once known. */
export interface Origins {
  readonly allowed: Set<string>;
  readonly isAllowed: (origin: string | undefined) => boolean;
}

/** What every later step stands on: the HTTP server, the gateway's server, metrics, database, shared state. */
export interface Infrastructure {
  readonly app: WebApp;
  readonly io: GatewayServer;
  readonly origins: Origins;
  readonly trustedProxies: TrustedProxies;
  /** The hosts this backend answers to. */
  readonly hosts: ReadonlySet<string>;
  readonly counters: GatewayCounters;
  readonly handshakes: HandshakeGuard;
  readonly guard: ConnectionGuard;
  readonly metrics: BackendMetrics;
  readonly db: Database;
  readonly shared: SharedState;
  /** The connection readiness pings, with Redis; null without. */
  readonly readinessRedis: Redis | null;
  readonly logFailure: Failure;
  /** Where the orders-waiting gauges read, once the stores are open. */
  readonly countOrdersWaiting: (count: MetricSources["ordersWaiting"]) => void;
}

const BODY_LIMIT_BYTES = 16 * 1024;
const DEV_SERVER_ORIGIN = "http://localhost:5173";
/** The Android WebView's, under Capacitor's default scheme. */
const ANDROID_APP_ORIGIN = "https://localhost";
export const GATEWAY_PATH = "/socket.io";

export type WebApp = ReturnType<typeof webApp>;

function webApp(settings: BackendSettings, trustedProxies: TrustedProxies) {
  return Fastify({
    loggerInstance: backendLogger(settings.logLevel),
    genReqId: requestId,
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: (address) => trustedProxies.has(address),
    frameworkErrors,
    clientErrorHandler: answerClientError,
    // The drain answers with its own body (answerDraining).
    return503OnClosing: false,
    ...timeLimitOptions(settings, HOST_OPTIONAL),
  }).withTypeProvider<ZodTypeProvider>();
}

function origins(settings: BackendSettings): Origins {
  const allowed = new Set([
    ...(settings.devServerOrigin ? [DEV_SERVER_ORIGIN] : []),
    ...(settings.androidAppOrigin ? [ANDROID_APP_ORIGIN] : []),
    ...servedOrigins(settings),
  ]);
  return { allowed, isAllowed: (origin) => origin === undefined || allowed.has(origin) };
}

async function openShared(
  settings: BackendSettings,
  db: Database,
  io: GatewayServer,
  redisFailure: { readonly failed: Failure; readonly answered: () => void },
): Promise<{ shared: SharedState; readinessRedis: Redis | null }> {
  // Counts this process's consoles for the shared state, which tells the others whether anyone watches.
  const sharedOptions = { localOpsWatchers: () => io.of("/ops").sockets.size };
  const redis = redisTarget(settings);
  if (redis === null) return { shared: localState(sharedOptions), readinessRedis: null };
  const { where, setting } = describeTarget(redis);
  const failure = `Cannot use Redis at ${where} (${setting})`;
  const readinessRedis = await startupStep(failure, () => healthRedis(redis, redisFailure.failed));
  // Readiness's client is the first to reconnect once Redis is back.
  readinessRedis.on("ready", redisFailure.answered);
  try {
    const shared = await startupStep(failure, () =>
      redisState(redis, { ...sharedOptions, log: redisFailure.failed, db }),
    );
    return { shared, readinessRedis };
  } catch (error) {
    await end(readinessRedis);
    throw error;
  }
}

/**
 * Makes the HTTP server and the gateway's server on it, then opens the database and the local or Redis
 * state; the gateway takes the state's adapter once there is one.
 */
export async function openInfrastructure(settings: BackendSettings): Promise<Infrastructure> {
  const trustedProxies = trustedProxyRanges(settings.trustedProxies);
  const app = webApp(settings, trustedProxies);
  const hosts = knownHosts(settings.host, servedOrigins(settings));
  capConnectionsPerAddress(app.server, settings.httpConnectionsPerAddress, trustedProxies);
  const allowedOrigins = origins(settings);
  const counters = newCounters();
  const handshakes = new HandshakeGuard(counters);
  const guard = new ConnectionGuard({
    handshakes,
    originAllowed: allowedOrigins.isAllowed,
    trustedProxies,
    perAddress: settings.gatewayConnectionsPerAddress,
    handshakeMs: settings.gatewayHandshakeMs,
    counters,
  });
  const io: GatewayServer = new Server(app.server, {
    path: GATEWAY_PATH,
    transports: ["websocket"],
    serveClient: false,
    maxHttpBufferSize: BODY_LIMIT_BYTES,
    // A socket back within two minutes gets the events sent in its gap (the Redis streams adapter keeps them
    // across processes too). Its token is checked again, as on any connection.
    connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false },
    cors: {
      origin: (origin, callback) => {
        callback(null, allowedOrigins.isAllowed(origin));
      },
    },
    allowRequest: guard.allowRequest,
  });
  refusePolling(app.server, GATEWAY_PATH, hosts);
  const logFailure: Failure = (error, what) => {
    app.log.error({ err: error }, what);
  };
  // Read at each scrape, which comes only once every step of the start stands.
  let ordersWaiting: MetricSources["ordersWaiting"] = () =>
    Promise.resolve({ count: 0, oldestCreatedAt: null });
  let readinessRedis: Redis | null = null;
  const metrics = new BackendMetrics({
    gatewayConnections: () => io.engine.clientsCount,
    gatewayRefusals: () => gatewayRefusals(counters),
    databasePool: () => db.pool?.() ?? { inUse: 0, waiting: 0 },
    redisConnected: redisTarget(settings) === null ? null : () => readinessRedis?.status === "ready",
    ordersWaiting: () => ordersWaiting(),
  });
  const databaseOutage = new OutageLog(app.log, DATABASE_OUTAGE);
  const redisOutage = new OutageLog(app.log, REDIS_OUTAGE);
  capConnections(app.server, settings.maxConnections, metrics, app.log);
  const databaseFailure: Failure = (error, what) => {
    metrics.databaseErrors.inc();
    databaseOutage.failed(error, what);
  };
  const redisFailure = {
    failed: (error: unknown, what: string) => {
      metrics.redisErrors.inc();
      redisOutage.failed(error, what);
    },
    answered: () => {
      redisOutage.answered();
    },
  };
  const db = watchedDatabase(
    await startupStep(
      settings.databaseUrl === null
        ? `Cannot open the database file ${settings.databasePath} (${variableOf("databasePath")})`
        : `Cannot use PostgreSQL at ${hostOf(settings.databaseUrl)} (${variableOf("databaseUrl")})`,
      () => openDatabase(settings, databaseFailure),
    ),
    {
      unavailable: (error) => {
        databaseOutage.failed(error.cause, "statement");
      },
      answered: () => {
        databaseOutage.answered();
      },
    },
  );
  let state: { shared: SharedState; readinessRedis: Redis | null };
  try {
    state = await openShared(settings, db, io, redisFailure);
  } catch (error) {
    await db.close();
    throw error;
  }
  readinessRedis = state.readinessRedis;
  if (state.shared.rooms.adapter) io.adapter(state.shared.rooms.adapter);
  countConnections(io, metrics);
  return {
    app,
    io,
    origins: allowedOrigins,
    trustedProxies,
    hosts,
    counters,
    handshakes,
    guard,
    metrics,
    db,
    ...state,
    logFailure,
    countOrdersWaiting: (count) => {
      ordersWaiting = count;
    },
  };
}
