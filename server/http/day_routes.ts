/*
 * Answers two read-only questions for the signed-in driver: what today has earned so far, and
 * which trips were finished before. The sign-in requirement is installed ahead of both routes, so
 * the handlers take the driver from the request and not from anything the client names. A history
 * call turns the cursor text into a position, reads one page from there, and turns the page's end
 * back into a cursor for the next call.
 */
import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import { EARNINGS_PATH, TRIP_HISTORY_PATH } from "../../protocol/rest_paths.ts";
import {
  earningsAnswer,
  HISTORY_CURSOR_INVALID,
  historyAnswer,
  historyQuery,
} from "../../protocol/rest_schemas.ts";
import { earningsJson, historyTripJson } from "../json_shapes.ts";
import type { DriverDayStore } from "../store/driver_day_store.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { HttpError } from "./errors.ts";
import type { HistoryCursors } from "./history_cursor.ts";
import { requireSignedInDriver } from "./session.ts";

export interface DayDeps {
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly days: DriverDayStore;
  readonly cursors: HistoryCursors;
}

/** The signed-in driver's day so far and the trips they finished before. */
export const dayRoutes: FastifyPluginCallbackZod<DayDeps> = (app, deps, done) => {
  requireSignedInDriver(app, deps.drivers, deps.sessions);

  app.get(EARNINGS_PATH, { schema: { response: { 200: earningsAnswer } } }, async (request) =>
    earningsJson(await deps.days.today(request.driver.id)),
  );

  app.get(
    TRIP_HISTORY_PATH,
    { schema: { querystring: historyQuery, response: { 200: historyAnswer } } },
    async (request) => {
      const { limit, before } = request.query;
      const driverId = request.driver.id;
      // An absent `before` and a refused one both end up as null here, so the next line looks at
      // `before` again: absent reads the first page, refused answers 400.
      const from = before === undefined ? null : deps.cursors.positionOf(driverId, before);
      if (from === null && before !== undefined) throw new HttpError(400, [HISTORY_CURSOR_INVALID]);
      const page = await deps.days.history(driverId, limit, from);
      return {
        trips: page.trips.map(historyTripJson),
        next: page.next ? deps.cursors.cursorOf(driverId, page.next) : null,
      };
    },
  );
  done();
};
