import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import { earningsJson, earningsSchema, historySchema, historyTripJson } from "../day_shapes.ts";
import type { DriverDayStore } from "../store/driver_day_store.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { cursorOf, historyQuery } from "./history_query.ts";
import { requireSignedInDriver } from "./session.ts";

export interface DayDeps {
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly days: DriverDayStore;
}

/** The signed-in driver's day so far and the trips they finished before. */
export const dayRoutes: FastifyPluginCallbackZod<DayDeps> = (app, deps, done) => {
  requireSignedInDriver(app, deps.drivers, deps.sessions);

  app.get("/drivers/me/earnings", { schema: { response: { 200: earningsSchema } } }, async (request) =>
    earningsJson(await deps.days.today(request.driver.id)),
  );

  app.get(
    "/drivers/me/trips",
    { schema: { querystring: historyQuery, response: { 200: historySchema } } },
    async (request) => {
      const { limit, before } = request.query;
      const page = await deps.days.history(request.driver.id, limit, before ?? null);
      return { trips: page.trips.map(historyTripJson), next: page.next ? cursorOf(page.next) : null };
    },
  );
  done();
};
