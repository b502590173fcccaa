import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import { z } from "zod";
import { bearerToken, sameSecret } from "../accounts/tokens.ts";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { ConnectionPresence } from "../dispatch/reach.ts";
import type { GatewayCounters } from "../gateway/counters.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { OrderStore } from "../store/order_store.ts";
import {
  opsDriverJson,
  opsDriverSchema,
  opsOrderJson,
  opsOrderSchema,
  orderEventJson,
  orderEventSchema,
  positionJson,
  positionSchema,
} from "../ops_shapes.ts";
import { HttpError } from "./errors.ts";
import { idPath, newOrderBody } from "./request_schemas.ts";

export interface OpsDeps {
  readonly opsToken: string;
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly dispatcher: Dispatcher;
  readonly feed: LiveFeed;
  readonly counters: GatewayCounters;
  readonly presence: ConnectionPresence;
}

const RECENT_ORDERS = 200;
const NO_DRIVER = "Driver tidak ditemukan";
const NO_ORDER = "Order tidak ditemukan";

const countersSchema = z.object({
  refusedConnections: z.number(),
  refusedOpsConnections: z.number(),
  droppedPayloads: z.number(),
  refusedJoins: z.number(),
  refusedTracks: z.number(),
  throttledEvents: z.number(),
  floodDisconnects: z.number(),
  refusedAddressConnections: z.number(),
});

/** The ops API; every call needs the ops token as a bearer token. */
export const opsRoutes: FastifyPluginCallbackZod<OpsDeps> = (app, deps, done) => {
  app.addHook("onRequest", (request, _reply, hookDone) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null || !sameSecret(token, deps.opsToken)) {
      hookDone(new HttpError(401, "Token ops tidak valid"));
      return;
    }
    hookDone();
  });

  app.get(
    "/drivers",
    { schema: { response: { 200: z.object({ drivers: z.array(opsDriverSchema) }) } } },
    () => ({ drivers: deps.drivers.list().map((driver) => opsDriverJson(driver, deps.presence)) }),
  );

  app.post(
    "/drivers/:id/verify",
    { schema: { params: idPath(NO_DRIVER), response: { 200: z.object({ driver: opsDriverSchema }) } } },
    (request) => {
      const driver = deps.drivers.find(request.params.id);
      if (!driver) throw new HttpError(404, NO_DRIVER);
      deps.drivers.verify(driver.id);
      const verified = deps.drivers.find(driver.id) ?? driver;
      deps.feed.driverChanged(verified);
      return { driver: opsDriverJson(verified, deps.presence) };
    },
  );

  app.get(
    "/orders",
    { schema: { response: { 200: z.object({ orders: z.array(opsOrderSchema) }) } } },
    () => ({ orders: deps.orders.recent(RECENT_ORDERS).map(opsOrderJson) }),
  );

  app.post(
    "/orders",
    {
      schema: {
        body: newOrderBody,
        response: { 201: z.object({ order: opsOrderSchema, offeredDriverIds: z.array(z.string()) }) },
      },
    },
    (request, reply) => {
      const result = deps.dispatcher.createOrder(request.body);
      if (result.kind === "unknownTarget") throw new HttpError(400, ["Driver tujuan tidak ditemukan"]);
      reply.code(201);
      return { order: opsOrderJson(result.order), offeredDriverIds: result.offeredDriverIds };
    },
  );

  app.get(
    "/orders/:id/positions",
    {
      schema: {
        params: idPath(NO_ORDER),
        response: { 200: z.object({ positions: z.array(positionSchema) }) },
      },
    },
    (request) => {
      const order = deps.orders.get(request.params.id);
      if (!order) throw new HttpError(404, NO_ORDER);
      return {
        positions: deps.orders
          .positions(order.id)
          .map((position) => positionJson(order.id, order.driverId ?? "", position)),
      };
    },
  );

  app.get(
    "/orders/:id/timeline",
    {
      schema: {
        params: idPath(NO_ORDER),
        response: { 200: z.object({ timeline: z.array(orderEventSchema) }) },
      },
    },
    (request) => {
      const order = deps.orders.get(request.params.id);
      if (!order) throw new HttpError(404, NO_ORDER);
      return { timeline: deps.orders.timeline(order.id).map(orderEventJson) };
    },
  );

  app.get("/stats", { schema: { response: { 200: z.object({ counters: countersSchema }) } } }, () => ({
    counters: { ...deps.counters },
  }));
  done();
};
