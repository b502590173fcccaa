/*
 * Builds the whole HTTP surface of the gateway on the one Fastify app made by the infrastructure
 * step. The draining answer and the request hooks go onto the root app first, and the route
 * plugins are registered after them, since a Fastify plugin inherits the hooks its parent holds
 * when it loads. The plugins receive the same stores, dispatcher, feed and limiter objects that
 * the periodic jobs and the shutdown work with, so a change made through a route is seen by those
 * too.
 */
import fastifyCors from "@fastify/cors";
import { DatabaseUnavailableError } from "../database/database.ts";
import { authRoutes } from "../http/auth_routes.ts";
import { installJsonParser } from "../http/body.ts";
import { dayRoutes } from "../http/day_routes.ts";
import { driverRoutes } from "../http/driver_routes.ts";
import { installErrorHandling } from "../http/errors.ts";
import { HistoryCursors } from "../http/history_cursor.ts";
import { answerKnownHostsOnly } from "../http/known_hosts.ts";
import { answerKnownTargetsOnly } from "../http/request_target.ts";
import { opsRoutes } from "../http/ops_routes.ts";
import { orderRoutes } from "../http/order_routes.ts";
import { installSecurityHeaders } from "../http/security_headers.ts";
import { sosRoutes } from "../http/sos_routes.ts";
import { chatRoutes } from "../http/chat_routes.ts";
import { staticRoutes } from "../http/static_routes.ts";
import { tileRoutes } from "../http/tile_routes.ts";
import { installValidation } from "../http/validation.ts";
import { answerDraining } from "../operations/drain.ts";
import { healthRoutes } from "../operations/health_routes.ts";
import { installLoadShedding } from "../operations/load_shedding.ts";
import { installRequestMetrics, metricsRoute } from "../operations/metrics_routes.ts";
import { readinessCheck } from "../operations/readiness.ts";
import type { BackendSettings } from "../settings.ts";
import type { Live } from "./gateway.ts";
import type { Infrastructure } from "./infrastructure.ts";
import type { Drain } from "./shutdown.ts";
import type { Stores } from "./stores.ts";

/** The hooks every request passes through: headers, errors, known hosts, validation, metrics, load, CORS. */
async function installRequestHandling(settings: BackendSettings, infra: Infrastructure): Promise<void> {
  const { app, metrics } = infra;
  installSecurityHeaders(app, settings.appDir);
  installErrorHandling(app);
  answerKnownTargetsOnly(app, infra.hosts);
  answerKnownHostsOnly(app, infra.hosts);
  installValidation(app);
  installJsonParser(app);
  installRequestMetrics(app, metrics);
  // Counts database outages among failed requests without touching the answer, which the error
  // handling gives. Fastify waits for `done`, so it has to be called for other errors as well.
  app.addHook("onError", (_request, _reply, error, done) => {
    if (error instanceof DatabaseUnavailableError) metrics.databaseErrors.inc();
    done();
  });
  await installLoadShedding(app, settings.maxEventLoopDelayMs, metrics);
  // The origin is judged per request. A false answer leaves out the CORS headers, so a browser
  // keeps the response from the calling page; it does not by itself refuse the request. A route
  // using another method, such as PUT, would fail its preflight until the method is listed here.
  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      callback(null, infra.origins.isAllowed(origin));
    },
    methods: ["GET", "POST", "PATCH"],
    allowedHeaders: ["Content-Type", "Authorization"],
  });
}

export async function registerRoutes(
  settings: BackendSettings,
  infra: Infrastructure,
  stores: Stores,
  live: Live,
  drain: Drain,
): Promise<void> {
  const { app, metrics, db, shared } = infra;
  const { drivers, orders, sessions, days } = stores;
  const { dispatcher, feed, opsTokenGuard, sos, chat } = live;
  // `isDraining` is passed as a function, here and to the readiness check, so that both see the
  // flag change once shutdown begins. It can be handed over detached because `Drain` defines it as
  // an arrow function.
  answerDraining(app, drain.isDraining);
  await installRequestHandling(settings, infra);
  healthRoutes(
    app,
    readinessCheck({
      db,
      redis: infra.readinessRedis,
      draining: drain.isDraining,
      requiresRedis: settings.readyRequiresRedis,
    }),
  );
  // With a port of their own the metrics are served by `listenForMetrics` instead, and this app
  // has no route for them.
  if (settings.metricsPort === null) metricsRoute(app, metrics, opsTokenGuard);
  await app.register(authRoutes, {
    drivers,
    sessions,
    limiter: shared.signInLimiter,
    rateLimit: settings.authRateLimit,
    rateLimitRedis: shared.rateLimitRedis,
    devOtp: settings.devOtp,
    codes: stores.codes,
    delivery: stores.delivery,
    autoVerify: settings.autoVerify,
    logFailure: infra.logFailure,
    // Ends the live tracking of the session at sign-out, found by its token hash; an expired
    // session instead waits for the periodic session check.
    onSignOut: (session) => {
      live.tracking.endSession(session.tokenHash);
    },
  });
  await app.register(driverRoutes, {
    drivers,
    orders,
    sessions,
    dispatcher,
    feed,
    positions: live.positions,
    budgets: shared.budgets,
  });
  await app.register(orderRoutes, { drivers, sessions, dispatcher });
  await app.register(dayRoutes, { drivers, sessions, days, cursors: new HistoryCursors(settings.opsToken) });
  await app.register(sosRoutes, { drivers, sessions, sos, budgets: shared.budgets });
  await app.register(chatRoutes, { drivers, sessions, chat });
  // `outbox` is null unless the setting for it is on, so these routes have to cope without one.
  await app.register(opsRoutes, {
    prefix: "/ops/api",
    tokenGuard: opsTokenGuard,
    drivers,
    orders,
    requests: stores.orderRequests,
    dispatcher,
    feed,
    counters: infra.counters,
    presence: shared.presence,
    outbox: stores.outbox,
    days,
    sos,
    chat,
  });
  await app.register(tileRoutes);
  await app.register(staticRoutes, { appDir: settings.appDir });
}
