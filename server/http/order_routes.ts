import type { FastifyInstance } from "fastify";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { DriverStore } from "../store/driver_store.ts";
import { orderJson } from "../json_shapes.ts";
import { parseBody } from "./body.ts";
import { HttpError } from "./errors.ts";
import { idParam, tripStatusBody } from "./request_schemas.ts";
import { signedInDriver } from "./session.ts";

export interface OrderDeps {
  readonly drivers: DriverStore;
  readonly dispatcher: Dispatcher;
}

const TAKEN = "Order sudah diambil driver lain";
const NOT_FOUND = "Order tidak ditemukan";

export function orderRoutes(app: FastifyInstance, deps: OrderDeps): void {
  app.patch("/orders/:id/accept", (request) => {
    const driver = signedInDriver(request, deps.drivers);
    const result = deps.dispatcher.accept(idParam(request.params, NOT_FOUND), driver);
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
    }
  });

  app.patch("/orders/:id/status", (request) => {
    const driver = signedInDriver(request, deps.drivers);
    const orderId = idParam(request.params, NOT_FOUND);
    const body = parseBody(tripStatusBody, request.body);
    const result = deps.dispatcher.advance(orderId, driver, body.status);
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
  });
}
