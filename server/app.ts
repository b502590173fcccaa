import type { AddressInfo } from "node:net";
import fastifyCors from "@fastify/cors";
import Fastify from "fastify";
import type { ZodTypeProvider } from "fastify-type-provider-zod";
import { Server } from "socket.io";
import { seedDemoDriver } from "./accounts/demo_driver.ts";
import { LoginLimiter } from "./accounts/login_limiter.ts";
import { openDatabase } from "./database/open_database.ts";
import { Dispatcher } from "./dispatch/dispatcher.ts";
import { newCounters } from "./gateway/counters.ts";
import type { GatewayServer } from "./gateway/events.ts";
import { socketFeed } from "./gateway/live_feed.ts";
import { opsGateway } from "./gateway/ops_gateway.ts";
import { trackingGateway } from "./gateway/tracking_gateway.ts";
import { authRoutes } from "./http/auth_routes.ts";
import { installJsonParser } from "./http/body.ts";
import { driverRoutes } from "./http/driver_routes.ts";
import { installErrorHandling } from "./http/errors.ts";
import { opsRoutes } from "./http/ops_routes.ts";
import { orderRoutes } from "./http/order_routes.ts";
import { staticRoutes } from "./http/static_routes.ts";
import { tileRoutes } from "./http/tile_routes.ts";
import { installValidation } from "./http/validation.ts";
import { resolveSettings, type BackendSettings } from "./settings.ts";
import { DriverStore } from "./store/driver_store.ts";
import { OrderStore } from "./store/order_store.ts";

export interface RunningBackend {
  readonly url: string;
  readonly port: number;
  readonly opsToken: string;
  /** The socket.io server, for tests that speak to the drivers' rooms directly. */
  readonly gateway: GatewayServer;
  close(): Promise<void>;
}

const BODY_LIMIT_BYTES = 16 * 1024;
/** The Vite dev server and the Android WebView (Capacitor's default scheme). */
const APP_ORIGINS = ["http://localhost:5173", "https://localhost"];

/** Starts the whole backend on one origin: app, REST API, gateway, ops console and tiles. */
export async function startBackend(options: Partial<BackendSettings>): Promise<RunningBackend> {
  const settings = resolveSettings(options);
  const db = openDatabase(settings.databasePath);
  const drivers = new DriverStore(db);
  const orders = new OrderStore(db);
  if (settings.seedDemo) await seedDemoDriver(drivers);

  const allowedOrigins = new Set([...APP_ORIGINS, ...settings.allowedOrigins]);
  const originAllowed = (origin: string | undefined): boolean =>
    origin === undefined || allowedOrigins.has(origin);

  const app = Fastify({
    logger: { level: settings.logLevel },
    bodyLimit: BODY_LIMIT_BYTES,
  }).withTypeProvider<ZodTypeProvider>();
  installErrorHandling(app);
  installValidation(app);
  installJsonParser(app);
  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, originAllowed(origin));
    },
    methods: ["GET", "POST", "PATCH"],
    allowedHeaders: ["Content-Type", "Authorization"],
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
    // Browsers always name their origin on a WebSocket; pages served by this backend itself count as its own.
    allowRequest: (request, callback) => {
      const { origin, host } = request.headers;
      callback(
        null,
        originAllowed(origin) ||
          (origin !== undefined && URL.canParse(origin) && new URL(origin).host === host),
      );
    },
  });
  const counters = newCounters();
  const feed = socketFeed(io);
  const dispatcher = new Dispatcher({
    drivers,
    orders,
    feed,
    offerTimeoutMs: settings.offerTimeoutMs,
    radiusKm: settings.dispatchRadiusKm,
    log: app.log,
  });
  trackingGateway(io, { drivers, orders, feed, counters, log: app.log });
  opsGateway(io, settings.opsToken, counters);

  await app.register(authRoutes, {
    drivers,
    limiter: new LoginLimiter(),
    devOtp: settings.devOtp,
    autoVerify: settings.autoVerify,
  });
  await app.register(driverRoutes, { drivers, orders, dispatcher, feed });
  await app.register(orderRoutes, { drivers, dispatcher });
  await app.register(opsRoutes, {
    prefix: "/ops/api",
    opsToken: settings.opsToken,
    drivers,
    orders,
    dispatcher,
    feed,
    counters,
  });
  await app.register(tileRoutes);
  await app.register(staticRoutes, { appDir: settings.appDir });

  // Drops the connections without a namespace DISCONNECT, which the app would take as final; this way
  // clients reconnect once the backend is back.
  app.addHook("preClose", (done) => {
    dispatcher.close();
    io.engine.close();
    done();
  });
  app.addHook("onClose", (_instance, done) => {
    db.close();
    done();
  });

  await app.listen({ host: settings.host, port: settings.port });
  const { port } = app.server.address() as AddressInfo;
  for (const host of ["localhost", "127.0.0.1", "[::1]", settings.host])
    allowedOrigins.add(`http://${host}:${port}`);
  dispatcher.start();

  return {
    url: `http://localhost:${port}`,
    port,
    opsToken: settings.opsToken,
    gateway: io,
    close: () => app.close(),
  };
}
