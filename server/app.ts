import type { AddressInfo } from "node:net";
import fastifyCors from "@fastify/cors";
import Fastify from "fastify";
import type { Redis } from "ioredis";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { Server } from "socket.io";
import { CodeOutbox, webhookDelivery, type CodeDelivery } from "./accounts/code_delivery.ts";
import { openDatabase } from "./database/open_database.ts";
import { DatabaseUnavailableError } from "./database/database.ts";
import { Dispatcher } from "./dispatch/dispatcher.ts";
import { PositionReports } from "./dispatch/position_report.ts";
import { reachWatch } from "./dispatch/reach_watch.ts";
import { ConnectionGuard } from "./gateway/connection_guard.ts";
import { newCounters } from "./gateway/counters.ts";
import { HandshakeGuard } from "./gateway/handshake_guard.ts";
import type { GatewayServer } from "./gateway/events.ts";
import { socketFeed } from "./gateway/socket_feed.ts";
import { opsGateway } from "./gateway/ops_gateway.ts";
import { trackingGateway } from "./gateway/tracking_gateway.ts";
import { authRoutes } from "./http/auth_routes.ts";
import { installJsonParser } from "./http/body.ts";
import { answerClientError } from "./http/client_errors.ts";
import { dayRoutes } from "./http/day_routes.ts";
import { driverRoutes } from "./http/driver_routes.ts";
import { frameworkErrors, installErrorHandling } from "./http/errors.ts";
import { opsRoutes } from "./http/ops_routes.ts";
import { orderRoutes } from "./http/order_routes.ts";
import { answerKnownHostsOnly, knownHosts, servedOrigins } from "./http/known_hosts.ts";
import { sosRoutes } from "./http/sos_routes.ts";
import { installSecurityHeaders } from "./http/security_headers.ts";
import { capConnectionsPerAddress, timeLimitOptions } from "./http/slow_clients.ts";
import { staticRoutes } from "./http/static_routes.ts";
import { tileRoutes } from "./http/tile_routes.ts";
import { OpsTokenGuard } from "./accounts/ops_token_guard.ts";
import { installValidation } from "./http/validation.ts";
import { seedDemoDriver } from "./seed/demo_driver.ts";
import { backendLogger } from "./log.ts";
import { boundedClose } from "./operations/drain.ts";
import { healthRedis } from "./operations/health_redis.ts";
import { healthRoutes } from "./operations/health_routes.ts";
import { installLoadShedding } from "./operations/load_shedding.ts";
import { BackendMetrics, countAcceptances, countedFeed } from "./operations/metrics.ts";
import { installRequestMetrics, metricsListener, metricsRoute } from "./operations/metrics_routes.ts";
import { readinessCheck } from "./operations/readiness.ts";
import { requestId } from "./operations/request_id.ts";
import { hostOf, startupStep } from "./operations/startup_failure.ts";
import { refusePolling } from "./operations/websocket_only.ts";
import { resolveSettings, variableOf, type BackendSettings } from "./settings.ts";
import { localState } from "./shared/local_state.ts";
import { end } from "./redis/redis_clients.ts";
import { redisState } from "./shared/redis_state.ts";
import type { SharedState } from "./shared/shared_state.ts";
import { DriverDayStore } from "./store/driver_day_store.ts";
import { DriverStore } from "./store/driver_store.ts";
import { OrderRequestRepository } from "./store/order_request_repository.ts";
import { OrderStore } from "./store/order_store.ts";
import { SessionStore } from "./store/session_store.ts";
import { SignInCodeStore } from "./store/sign_in_code_store.ts";
import { SosDesk } from "./sos/sos_desk.ts";
import { SosRepository } from "./store/sos_repository.ts";

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly opsToken: string;
  /** The socket.io server, for tests that speak to the drivers' rooms directly. */
  readonly gateway: GatewayServer;
  /**
   * Drains: readiness answers 503 at once, the listener closes, requests in flight finish, the last batch
   * is written and sockets are dropped so that they reconnect elsewhere; within the shutdown grace.
   */
  close(): Promise<void>;
}

const BODY_LIMIT_BYTES = 16 * 1024;
const DEV_SERVER_ORIGIN = "http://localhost:5173";
/** The Android WebView's, under Capacitor's default scheme. */
const ANDROID_APP_ORIGIN = "https://localhost";
const DAY_MS = 24 * 60 * 60_000;
/** How often the gateway looks for connections whose session expired, and for drivers out of reach. */
const SESSION_CHECK_MS = 60_000;
const REACH_CHECK_MS = 10_000;
/**
 * How often each process closes, from the database alone, the orders whose expiry has passed: the timers do
 * it on time, this whatever became of them.
 */
const EXPIRY_SWEEP_MS = 2000;
/**
 * Reported positions (and the tokens' last uses) are written this often, together: an acknowledged one is on
 * the disk within it.
 */
const POSITION_WRITE_MS = 1000;
const GATEWAY_PATH = "/socket.io";

/** Starts the whole backend on one origin: app, REST API, gateway, ops console and tiles. */
export async function startBackend(options: Partial<BackendSettings>): Promise<RunningBackend> {
  const settings = resolveSettings(options);
  const trustedProxies = new Set(settings.trustedProxies);
  const app = Fastify({
    loggerInstance: backendLogger(settings.logLevel),
    genReqId: requestId,
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: (address) => trustedProxies.has(address),
    frameworkErrors,
    clientErrorHandler: answerClientError,
    ...timeLimitOptions(settings),
  }).withTypeProvider<ZodTypeProvider>();
  capConnectionsPerAddress(app.server, settings.httpConnectionsPerAddress, trustedProxies);
  const logFailure = (error: unknown, what: string) => {
    app.log.error({ err: error }, what);
  };
  let gatewayConnections = () => 0;
  const metrics = new BackendMetrics(() => gatewayConnections());
  const databaseFailure = (error: unknown, what: string) => {
    metrics.databaseErrors.inc();
    logFailure(error, what);
  };
  const redisFailure = (error: unknown, what: string) => {
    metrics.redisErrors.inc();
    logFailure(error, what);
  };
  const db = await startupStep(
    settings.databaseUrl === null
      ? `Cannot open the database file ${settings.databasePath} (${variableOf("databasePath")})`
      : `Cannot use PostgreSQL at ${hostOf(settings.databaseUrl)} (${variableOf("databaseUrl")})`,
    () => openDatabase(settings, databaseFailure),
  );
  // The gateway is made with the shared state's adapter, and counts its consoles for that state.
  let localOpsWatchers = () => 0;
  const sharedOptions = { localOpsWatchers: () => localOpsWatchers() };
  const { redisUrl } = settings;
  let shared: SharedState;
  let readinessRedis: Redis | null = null;
  try {
    if (redisUrl === null) shared = localState(sharedOptions);
    else {
      const failure = `Cannot use Redis at ${hostOf(redisUrl)} (${variableOf("redisUrl")})`;
      readinessRedis = await startupStep(failure, () => healthRedis(redisUrl, redisFailure));
      shared = await startupStep(failure, () =>
        redisState(redisUrl, { ...sharedOptions, log: redisFailure, db }),
      );
    }
  } catch (error) {
    if (readinessRedis !== null) await end(readinessRedis);
    await db.close();
    throw error;
  }
  let draining = false;
  const { presence } = shared;
  const drivers = await DriverStore.open(db, { cache: shared.caches.cache("drivers") });
  const orders = new OrderStore(db, { onTripCompleted: (driverId) => drivers.tripCounted(driverId) });
  const days = new DriverDayStore(db, settings.driverTimeZone);
  const orderRequests = new OrderRequestRepository(db);
  const sessions = new SessionStore(db, {
    idleMs: settings.tokenIdleDays * DAY_MS,
    lifetimeMs: settings.tokenLifetimeDays * DAY_MS,
    cache: shared.caches.cache("sessions"),
  });
  const codes = new SignInCodeStore(db);
  const outbox = settings.otpOutbox ? new CodeOutbox() : null;
  const delivery: CodeDelivery | null =
    settings.otpWebhookUrl !== null && settings.otpWebhookSecret !== null
      ? webhookDelivery(settings.otpWebhookUrl, settings.otpWebhookSecret)
      : outbox;
  if (settings.seedDemo) await seedDemoDriver(drivers);

  const allowedOrigins = new Set([
    ...(settings.devServerOrigin ? [DEV_SERVER_ORIGIN] : []),
    ...(settings.androidAppOrigin ? [ANDROID_APP_ORIGIN] : []),
    ...servedOrigins(settings),
  ]);
  const originAllowed = (origin: string | undefined): boolean =>
    origin === undefined || allowedOrigins.has(origin);

  installSecurityHeaders(app, settings.appDir);
  installErrorHandling(app);
  answerKnownHostsOnly(app, knownHosts(settings.host, servedOrigins(settings)));
  installValidation(app);
  installJsonParser(app);
  installRequestMetrics(app, metrics);
  app.addHook("onError", (_request, _reply, error, done) => {
    if (error instanceof DatabaseUnavailableError) metrics.databaseErrors.inc();
    done();
  });
  await installLoadShedding(app, settings.maxEventLoopDelayMs, metrics);
  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, originAllowed(origin));
    },
    methods: ["GET", "POST", "PATCH"],
    allowedHeaders: ["Content-Type", "Authorization"],
  });

  const counters = newCounters();
  const handshakes = new HandshakeGuard(counters);
  const guard = new ConnectionGuard({
    handshakes,
    originAllowed,
    trustedProxies,
    perAddress: settings.gatewayConnectionsPerAddress,
    counters,
  });
  const io: GatewayServer = new Server(app.server, {
    path: GATEWAY_PATH,
    transports: ["websocket"],
    serveClient: false,
    maxHttpBufferSize: BODY_LIMIT_BYTES,
    cors: {
      origin: (origin, callback) => {
        callback(null, originAllowed(origin));
      },
    },
    allowRequest: guard.allowRequest,
    ...(shared.rooms.adapter ? { adapter: shared.rooms.adapter } : {}),
  });
  refusePolling(app.server, GATEWAY_PATH);
  localOpsWatchers = () => io.of("/ops").sockets.size;
  gatewayConnections = () => io.engine.clientsCount;
  guard.attach(io);
  const feed = countedFeed(socketFeed(io, presence, shared.opsWatch, app.log), metrics);
  const dispatcher = new Dispatcher({
    drivers,
    orders,
    feed,
    offerTimeoutMs: settings.offerTimeoutMs,
    offerHoldMs: settings.offerHoldMs,
    radiusKm: settings.dispatchRadiusKm,
    presence,
    timers: shared.timers,
    log: app.log,
  });
  const positions = new PositionReports(drivers);
  countAcceptances(dispatcher, metrics);
  const tracking = trackingGateway(io, {
    drivers,
    orders,
    sessions,
    presence,
    feed,
    counters,
    handshakes,
    positions,
    log: app.log,
  });
  const opsTokenGuard = new OpsTokenGuard(settings.opsToken);
  opsGateway(io, handshakes, opsTokenGuard, trustedProxies, counters);
  const sos = new SosDesk({
    alerts: new SosRepository(db),
    drivers,
    orders,
    announce: (view) => {
      feed.sosChanged(view.alert, view.driver, view.order);
    },
  });

  healthRoutes(
    app,
    readinessCheck(db, readinessRedis, () => draining),
  );
  if (settings.metricsPort === null) metricsRoute(app, metrics, opsTokenGuard);
  await app.register(authRoutes, {
    drivers,
    sessions,
    limiter: shared.signInLimiter,
    rateLimit: settings.authRateLimit,
    rateLimitRedis: shared.rateLimitRedis,
    devOtp: settings.devOtp,
    codes,
    delivery,
    autoVerify: settings.autoVerify,
    logFailure,
    onSignOut: (session) => {
      tracking.endSession(session.tokenHash);
    },
  });
  await app.register(driverRoutes, { drivers, orders, sessions, dispatcher, feed, positions });
  await app.register(orderRoutes, { drivers, sessions, dispatcher });
  await app.register(dayRoutes, { drivers, sessions, days });
  await app.register(sosRoutes, { drivers, sessions, sos });
  await app.register(opsRoutes, {
    prefix: "/ops/api",
    tokenGuard: opsTokenGuard,
    drivers,
    orders,
    requests: orderRequests,
    dispatcher,
    feed,
    counters,
    presence,
    outbox,
    days,
    sos,
  });
  await app.register(tileRoutes);
  await app.register(staticRoutes, { appDir: settings.appDir });

  // A check runs outside any request: its failure is logged and the next run tries again.
  const every = (ms: number, what: string, check: () => Promise<void>) =>
    setInterval(() => {
      check().catch((error: unknown) => {
        logFailure(error, what);
      });
    }, ms);
  const writeBatches = async () => {
    const started = performance.now();
    metrics.positionBatchSize.observe(drivers.unwrittenPositions);
    await drivers.flushPositions();
    await orders.flushPositions();
    await sessions.flushUses();
    metrics.positionBatchSeconds.observe((performance.now() - started) / 1000);
  };
  // Expired sessions lose their sockets at the next check, at most a minute late.
  const timers = [
    every(SESSION_CHECK_MS, "session check failed", async () => {
      await tracking.closeExpiredSessions();
      await sessions.sweep();
      await codes.sweep(Date.now());
      await shared.signInLimiter.sweep();
      await drivers.releaseUnverified(Date.now() - settings.pendingReleaseDays * DAY_MS);
    }),
    every(
      REACH_CHECK_MS,
      "reach check failed",
      reachWatch(
        drivers,
        presence,
        feed,
        async () => shared.opsWatch.watched() && (await shared.reachLease.hold()),
      ),
    ),
    every(EXPIRY_SWEEP_MS, "expiry sweep failed", () => dispatcher.sweep()),
    every(SESSION_CHECK_MS, "order request sweep failed", () => orderRequests.sweep()),
    every(POSITION_WRITE_MS, "batched write failed", writeBatches),
  ];
  for (const timer of timers) timer.unref();
  // What was reported so far is written before anything waits on clients; what requests still in flight
  // add, once they are done.
  const writeLastBatch = () =>
    writeBatches().catch((error: unknown) => {
      logFailure(error, "batched write failed");
    });
  // Drops the connections without a namespace DISCONNECT, which the app would take as final; this way
  // clients reconnect, to another process or once this one is back.
  app.addHook("preClose", async () => {
    for (const timer of timers) clearInterval(timer);
    dispatcher.close();
    io.engine.close();
    await writeLastBatch();
  });
  app.addHook("onClose", async () => {
    await writeLastBatch();
    await shared.close();
    if (readinessRedis !== null) await end(readinessRedis);
    await db.close();
  });

  const metricsServer =
    settings.metricsPort === null
      ? null
      : await startupStep(
          `Cannot listen for metrics on ${settings.host}:${String(settings.metricsPort)} (${variableOf("metricsPort")})`,
          () => metricsListener(metrics, settings.host, settings.metricsPort ?? 0),
        );
  if (metricsServer !== null)
    app.addHook("onClose", (_app, done) => {
      metricsServer.close(() => {
        done();
      });
    });
  try {
    await startupStep(
      `Cannot listen on ${settings.host}:${String(settings.port)} (${variableOf("host")}, ${variableOf("port")})`,
      () => app.listen({ host: settings.host, port: settings.port }),
    );
  } catch (error) {
    // Its hooks end the timers and close the stores, so a caller that goes on is left with nothing open.
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  for (const host of ["localhost", "127.0.0.1", "[::1]", settings.host])
    allowedOrigins.add(`http://${host}:${port}`);
  await dispatcher.start();

  return {
    url: `http://localhost:${port}`,
    port,
    opsToken: settings.opsToken,
    gateway: io,
    close: async () => {
      draining = true;
      await boundedClose(app, settings.shutdownGraceMs);
    },
  };
}
