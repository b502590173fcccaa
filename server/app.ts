import type { AddressInfo } from "node:net";
import fastifyCors from "@fastify/cors";
import Fastify from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { Server } from "socket.io";
import { openDatabase } from "./database/open_database.ts";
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
import { driverRoutes } from "./http/driver_routes.ts";
import { frameworkErrors, installErrorHandling } from "./http/errors.ts";
import { opsRoutes } from "./http/ops_routes.ts";
import { orderRoutes } from "./http/order_routes.ts";
import { answerKnownHostsOnly, knownHosts } from "./http/known_hosts.ts";
import { installSecurityHeaders } from "./http/security_headers.ts";
import { capConnectionsPerAddress, timeLimitOptions } from "./http/slow_clients.ts";
import { staticRoutes } from "./http/static_routes.ts";
import { tileRoutes } from "./http/tile_routes.ts";
import { OpsTokenGuard } from "./accounts/ops_token_guard.ts";
import { installValidation } from "./http/validation.ts";
import { seedDemoDriver } from "./seed/demo_driver.ts";
import { resolveSettings, type BackendSettings } from "./settings.ts";
import { localState } from "./shared/local_state.ts";
import { redisState } from "./shared/redis_state.ts";
import type { SharedState } from "./shared/shared_state.ts";
import { DriverStore } from "./store/driver_store.ts";
import { OrderStore } from "./store/order_store.ts";
import { SessionStore } from "./store/session_store.ts";

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly opsToken: string;
  /** The socket.io server, for tests that speak to the drivers' rooms directly. */
  readonly gateway: GatewayServer;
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
 * Reported positions (and the tokens' last uses) are written this often, together: an acknowledged one is on
 * the disk within it.
 */
const POSITION_WRITE_MS = 1000;

/** Starts the whole backend on one origin: app, REST API, gateway, ops console and tiles. */
export async function startBackend(options: Partial<BackendSettings>): Promise<RunningBackend> {
  const settings = resolveSettings(options);
  const trustedProxies = new Set(settings.trustedProxies);
  const app = Fastify({
    logger: { level: settings.logLevel },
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
  const db = await openDatabase(settings, logFailure);
  // The gateway is made with the shared state's adapter, and counts its consoles for that state.
  let localOpsWatchers = () => 0;
  const sharedOptions = { localOpsWatchers: () => localOpsWatchers() };
  // Without Redis this process is the whole backend, and the only writer of its database.
  const shared: SharedState =
    settings.redisUrl === null
      ? localState(sharedOptions)
      : await redisState(settings.redisUrl, { ...sharedOptions, log: logFailure, db });
  const { presence } = shared;
  const drivers = await DriverStore.open(db, { cache: shared.caches.cache("drivers") });
  const orders = new OrderStore(db, { onTripCompleted: (driverId) => drivers.tripCounted(driverId) });
  const sessions = new SessionStore(db, {
    idleMs: settings.tokenIdleDays * DAY_MS,
    lifetimeMs: settings.tokenLifetimeDays * DAY_MS,
    cache: shared.caches.cache("sessions"),
  });
  if (settings.seedDemo) await seedDemoDriver(drivers);

  const allowedOrigins = new Set([
    ...(settings.devServerOrigin ? [DEV_SERVER_ORIGIN] : []),
    ...(settings.androidAppOrigin ? [ANDROID_APP_ORIGIN] : []),
    ...settings.allowedOrigins,
  ]);
  const originAllowed = (origin: string | undefined): boolean =>
    origin === undefined || allowedOrigins.has(origin);

  installSecurityHeaders(app, settings.appDir);
  installErrorHandling(app);
  answerKnownHostsOnly(app, knownHosts(settings.host, settings.allowedOrigins));
  installValidation(app);
  installJsonParser(app);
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
    path: "/socket.io",
    transports: ["polling", "websocket"],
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
  localOpsWatchers = () => io.of("/ops").sockets.size;
  guard.attach(io);
  const feed = socketFeed(io, presence, shared.opsWatch, app.log);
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

  await app.register(authRoutes, {
    drivers,
    sessions,
    limiter: shared.signInLimiter,
    rateLimit: settings.authRateLimit,
    rateLimitRedis: shared.rateLimitRedis,
    devOtp: settings.devOtp,
    autoVerify: settings.autoVerify,
    onSignOut: (session) => {
      tracking.endSession(session.tokenHash);
    },
  });
  await app.register(driverRoutes, { drivers, orders, sessions, dispatcher, feed, positions });
  await app.register(orderRoutes, { drivers, sessions, dispatcher });
  await app.register(opsRoutes, {
    prefix: "/ops/api",
    tokenGuard: opsTokenGuard,
    drivers,
    orders,
    dispatcher,
    feed,
    counters,
    presence,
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
    await drivers.flushPositions();
    await orders.flushPositions();
    await sessions.flushUses();
  };
  // Expired sessions lose their sockets at the next check, at most a minute late.
  const timers = [
    every(SESSION_CHECK_MS, "session check failed", async () => {
      await tracking.closeExpiredSessions();
      await sessions.sweep();
    }),
    every(REACH_CHECK_MS, "reach check failed", reachWatch(drivers, presence, feed)),
    every(POSITION_WRITE_MS, "batched write failed", writeBatches),
  ];
  for (const timer of timers) timer.unref();
  // Drops the connections without a namespace DISCONNECT, which the app would take as final; this way
  // clients reconnect once the backend is back.
  app.addHook("preClose", (done) => {
    for (const timer of timers) clearInterval(timer);
    dispatcher.close();
    io.engine.close();
    done();
  });
  app.addHook("onClose", async () => {
    await writeBatches().catch((error: unknown) => {
      logFailure(error, "batched write failed");
    });
    await shared.close();
    await db.close();
  });

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  for (const host of ["localhost", "127.0.0.1", "[::1]", settings.host])
    allowedOrigins.add(`http://${host}:${port}`);
  await dispatcher.start();

  return {
    url: `http://localhost:${port}`,
    port,
    opsToken: settings.opsToken,
    gateway: io,
    close: () => app.close(),
  };
}
