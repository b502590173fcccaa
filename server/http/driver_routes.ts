import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { PositionReports } from "../dispatch/position_report.ts";
import type { Budgets } from "../budgets/budgets.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { OrderStore } from "../store/order_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import {
  ACTIVE_ORDER_PATH,
  DRIVER_STATUS_PATH,
  LOCATION_PATH,
  PROFILE_PATH,
} from "../../protocol/rest_paths.ts";
import {
  activeOrderAnswer,
  driverStatusBody,
  locationAnswer,
  locationBody,
  profileSchema,
} from "../../protocol/rest_schemas.ts";
import { orderJson, profileJson } from "../json_shapes.ts";
import { requireSignedInDriver } from "./session.ts";
import { HttpError } from "./errors.ts";

export interface DriverDeps {
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly sessions: SessionStore;
  readonly dispatcher: Dispatcher;
  readonly feed: LiveFeed;
  readonly positions: PositionReports;
  readonly budgets: Budgets;
}

export const driverRoutes: FastifyPluginCallbackZod<DriverDeps> = (app, deps, done) => {
  const { drivers } = deps;
  requireSignedInDriver(app, drivers, deps.sessions);
  // The app reports every 4 s: twice that pace, after a burst of three, is more than it ever needs.
  const reports = deps.budgets.budget("reports", 2000, 3);
  // Six changes a minute, in a burst or spread out: a driver going on and off a few times, never a flood
  // that writes a row of history each time.
  const statusChanges = deps.budgets.budget("status", 10_000, 6);

  /** Tells the ops watchers, then offers the driver whatever open orders now suit them. */
  const reportIn = async (driverId: string) => {
    const driver = await drivers.find(driverId);
    if (driver) deps.feed.driverChanged(driver);
    await deps.dispatcher.offerOpenOrdersTo(driverId);
    return driver;
  };

  app.get(PROFILE_PATH, { schema: { response: { 200: profileSchema } } }, (request) =>
    profileJson(request.driver),
  );

  /** The trip under way, so an app that was ended mid-trip can bring it back. */
  app.get(ACTIVE_ORDER_PATH, { schema: { response: { 200: activeOrderAnswer } } }, async (request) => {
    const order = await deps.orders.activeFor(request.driver.id);
    return { order: order ? orderJson(order, deps.dispatcher.noShowWaitMs) : null };
  });

  app.patch(
    DRIVER_STATUS_PATH,
    { schema: { body: driverStatusBody, response: { 200: profileSchema } } },
    async (request) => {
      const { driver, body } = request;
      if (!(await statusChanges.take(driver.id))) throw new HttpError(429, "Terlalu sering mengubah status");
      // Offline means out of dispatch; a trip under way still needs its driver, so it is finished first.
      if (body.status === "OFFLINE" && (await drivers.hasActiveTrip(driver.id))) {
        throw new HttpError(409, "Selesaikan trip yang sedang berjalan");
      }
      await drivers.setStatus(driver.id, body.status);
      return profileJson((await reportIn(driver.id)) ?? driver);
    },
  );

  app.post(
    LOCATION_PATH,
    { schema: { body: locationBody, response: { 201: locationAnswer } } },
    async (request, reply) => {
      const { driver, body } = request;
      if (!(await reports.take(driver.id))) throw new HttpError(429, "Terlalu banyak laporan lokasi");
      if (deps.positions.report(driver, body.latitude, body.longitude, "report") === "position")
        await reportIn(driver.id);
      reply.code(201);
      return { latitude: body.latitude, longitude: body.longitude };
    },
  );
  done();
};
