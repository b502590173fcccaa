import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { orderRoute } from "../../protocol/rest_paths.ts";
import { idPath, orderAnswer, tripStatusBody } from "../../protocol/rest_schemas.ts";
import { orderJson } from "../json_shapes.ts";
import { HttpError } from "./errors.ts";
import { requireSignedInDriver } from "./session.ts";

export interface OrderDeps {
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly dispatcher: Dispatcher;
}

const TAKEN = "Order sudah diambil driver lain";
const NOT_FOUND = "Order tidak ditemukan";
const OFFLINE = "Aktifkan status online untuk menerima order";
const orderPath = idPath(NOT_FOUND);
const orderResponse = { 200: orderAnswer };

export const orderRoutes: FastifyPluginCallbackZod<OrderDeps> = (app, deps, done) => {
  requireSignedInDriver(app, deps.drivers, deps.sessions);

  app.patch(
    orderRoute("accept"),
    { schema: { params: orderPath, response: orderResponse } },
    async (request) => {
      // An offer that reached a driver who has since gone offline is no longer theirs to take.
      if (request.driver.status !== "ONLINE") throw new HttpError(409, OFFLINE);
      const result = await deps.dispatcher.accept(request.params.id, request.driver);
      switch (result.kind) {
        case "accepted":
          return { order: orderJson(result.order) };
        case "notFound":
          throw new HttpError(404, NOT_FOUND);
        case "notOffered":
          throw new HttpError(403, "Order ini tidak ditawarkan kepada Anda");
        case "busy":
          throw new HttpError(409, "Selesaikan trip yang sedang berjalan terlebih dahulu");
        case "taken":
          throw new HttpError(409, TAKEN);
        case "lapsed":
          throw new HttpError(410, "Pesanan sudah kedaluwarsa");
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
          return { order: orderJson(result.order) };
        case "notFound":
          throw new HttpError(404, NOT_FOUND);
        case "notAssigned":
          throw new HttpError(403, "Order ini bukan milik Anda");
        case "wrongStep":
          throw new HttpError(409, `Status trip tidak bisa diubah dari ${result.from} ke ${body.status}`);
      }
    },
  );
  done();
};
