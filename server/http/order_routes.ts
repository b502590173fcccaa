/*
 * Registers the four PATCH routes with which a signed-in driver accepts, advances, declines or
 * hands back an order. A handler passes the path id and `request.driver`, set by the session hook,
 * to the dispatcher and gets back a result tagged by `kind`. Apart from the online check of
 * accept, the handlers judge nothing themselves: they turn that tag into an answer body or an
 * `HttpError`. No order state is kept here, so a change to the rules of a trip belongs in the
 * dispatcher, and a new result kind needs its own case here.
 */
import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { orderRoute } from "../../protocol/rest_paths.ts";
import {
  declineAnswer,
  driverCancelBody,
  idPath,
  orderAnswer,
  tripStatusBody,
} from "../../protocol/rest_schemas.ts";
import { orderJson } from "../json_shapes.ts";
import { waitText } from "../../protocol/pickup_wait.ts";
import { HttpError } from "./errors.ts";
import { requireSignedInDriver } from "./session.ts";

export interface OrderDeps {
  /**
   * Used, like `sessions`, by the sign-in hook; the handlers themselves talk to the dispatcher
   * alone.
   */
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly dispatcher: Dispatcher;
}

const TAKEN = "Order sudah diambil driver lain";
const NOT_FOUND = "Order tidak ditemukan";
const OFFLINE = "Aktifkan status online untuk menerima order";
const NOT_OFFERED = "Order ini tidak ditawarkan kepada Anda";
const NOT_YOURS = "Order ini bukan milik Anda";
const CANCELLED = "Pesanan sudah dibatalkan";
const orderPath = idPath(NOT_FOUND);
const orderResponse = { 200: orderAnswer };

export const orderRoutes: FastifyPluginCallbackZod<OrderDeps> = (app, deps, done) => {
  // Fills `request.driver` before a handler runs. Drivers not yet verified get 403 on all four
  // routes, since the provisional routes are GETs.
  requireSignedInDriver(app, deps.drivers, deps.sessions);

  app.patch(
    orderRoute("accept"),
    { schema: { params: orderPath, response: orderResponse } },
    async (request) => {
      // Asked before the online check, so a driver who already holds the order gets it again on a
      // repeated call, even after going offline, and not a 409.
      const held = await deps.dispatcher.heldBy(request.params.id, request.driver);
      if (held) return { order: orderJson(held) };
      // An offer that reached a driver who has since gone offline is no longer theirs to take.
      if (request.driver.status !== "ONLINE") throw new HttpError(409, OFFLINE);
      const result = await deps.dispatcher.accept(request.params.id, request.driver);
      // The status code alone does not tell the refusals apart: cancelled, busy, taken and
      // passedUp all answer 409 and differ in their message, while a lapsed order is 410.
      switch (result.kind) {
        case "accepted":
          return { order: orderJson(result.order, deps.dispatcher.noShowWaitMs) };
        case "notFound":
          throw new HttpError(404, NOT_FOUND);
        case "cancelled":
          throw new HttpError(409, CANCELLED);
        case "notOffered":
          throw new HttpError(403, NOT_OFFERED);
        case "busy":
          throw new HttpError(409, "Selesaikan trip yang sedang berjalan terlebih dahulu");
        case "taken":
          throw new HttpError(409, TAKEN);
        case "lapsed":
          throw new HttpError(410, "Pesanan sudah kedaluwarsa");
        case "passedUp":
          throw new HttpError(409, "Order ini sudah Anda lewati");
      }
    },
  );

  app.patch(
    orderRoute("status"),
    { schema: { params: orderPath, body: tripStatusBody, response: orderResponse } },
    async (request) => {
      const { params, body, driver } = request;
      const result = await deps.dispatcher.advance(params.id, driver, body.status);
      switch (result.kind) {
        case "advanced":
          return { order: orderJson(result.order, deps.dispatcher.noShowWaitMs) };
        case "notFound":
          throw new HttpError(404, NOT_FOUND);
        case "notAssigned":
          throw new HttpError(403, NOT_YOURS);
        case "cancelled":
          throw new HttpError(409, CANCELLED);
        case "wrongStep":
          // `from` comes with the refusal itself, not from a second read that could already see a
          // newer status.
          throw new HttpError(409, `Status trip tidak bisa diubah dari ${result.from} ke ${body.status}`);
      }
    },
  );

  /** "Lewati": the driver's hold ends at once and the order goes on to others. */
  app.patch(
    orderRoute("decline"),
    { schema: { params: orderPath, response: { 200: declineAnswer } } },
    async (request) => {
      const result = await deps.dispatcher.decline(request.params.id, request.driver);
      switch (result.kind) {
        case "declined":
          return { message: "Order dilewati" };
        case "notFound":
          throw new HttpError(404, NOT_FOUND);
        case "notOffered":
          throw new HttpError(403, NOT_OFFERED);
        // Declining does not double as cancelling: a trip already accepted is refused here and is
        // given up through the cancel route, which takes a reason.
        case "ownTrip":
          throw new HttpError(409, "Order ini sudah Anda terima");
      }
    },
  );

  /** The assigned driver hands the trip back before the pickup; it goes to other drivers. */
  app.patch(
    orderRoute("cancel"),
    { schema: { params: orderPath, body: driverCancelBody, response: orderResponse } },
    async (request) => {
      const result = await deps.dispatcher.handBack(request.params.id, request.driver, request.body.reason);
      switch (result.kind) {
        case "handedBack":
          return { order: orderJson(result.order, deps.dispatcher.noShowWaitMs) };
        case "notFound":
          throw new HttpError(404, NOT_FOUND);
        case "notAssigned":
          throw new HttpError(403, NOT_YOURS);
        case "cancelled":
          throw new HttpError(409, CANCELLED);
        case "wrongStep":
          throw new HttpError(409, "Pesanan tidak dapat dibatalkan");
        // The result brings the wait in milliseconds and `waitText` words it, so the message
        // follows the dispatcher's setting without a number written here.
        case "tooEarly":
          throw new HttpError(409, `Tunggu penumpang minimal ${waitText(result.waitMs)}`);
      }
    },
  );
  // Fastify waits for this call before it goes on loading; without it, startup would end in a
  // plugin timeout.
  done();
};
