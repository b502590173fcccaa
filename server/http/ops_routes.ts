import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken, sameSecret } from "../accounts/tokens.ts";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { GatewayCounters } from "../gateway/counters.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { OrderStore } from "../store/order_store.ts";
import { opsDriverJson, opsOrderJson, positionJson } from "../json_shapes.ts";
import { parseBody } from "./body.ts";
import { HttpError } from "./errors.ts";
import { newOrderBody, pathId } from "./request_schemas.ts";

export interface OpsDeps {
  readonly opsToken: string;
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly dispatcher: Dispatcher;
  readonly feed: LiveFeed;
  readonly counters: GatewayCounters;
}

const RECENT_ORDERS = 200;

function idOf(params: unknown, missing: string): string {
  const parsed = pathId.safeParse(params);
  if (!parsed.success) throw new HttpError(404, missing);
  return parsed.data.id;
}

/** The ops API; every call needs the ops token as a bearer token. */
export function opsRoutes(app: FastifyInstance, deps: OpsDeps): void {
  const requireOps = (request: FastifyRequest): void => {
    const token = bearerToken(request.headers.authorization);
    if (token === null || !sameSecret(token, deps.opsToken))
      throw new HttpError(401, "Token ops tidak valid");
  };

  app.register(
    (ops, _options, done) => {
      ops.addHook("onRequest", (request, _reply, hookDone) => {
        requireOps(request);
        hookDone();
      });

      ops.get("/drivers", () => ({ drivers: deps.drivers.list().map(opsDriverJson) }));

      ops.post("/drivers/:id/verify", (request) => {
        const driver = deps.drivers.find(idOf(request.params, "Driver tidak ditemukan"));
        if (!driver) throw new HttpError(404, "Driver tidak ditemukan");
        deps.drivers.verify(driver.id);
        const verified = opsDriverJson(deps.drivers.find(driver.id) ?? driver);
        deps.feed.ops("driver:update", verified);
        return { driver: verified };
      });

      ops.get("/orders", () => ({ orders: deps.orders.recent(RECENT_ORDERS).map(opsOrderJson) }));

      ops.post("/orders", (request, reply) => {
        const body = parseBody(newOrderBody, request.body);
        const result = deps.dispatcher.createOrder(body);
        if (result.kind === "unknownTarget") throw new HttpError(400, ["Driver tujuan tidak ditemukan"]);
        return reply
          .code(201)
          .send({ order: opsOrderJson(result.order), offeredDriverIds: result.offeredDriverIds });
      });

      ops.get("/orders/:id/positions", (request) => {
        const order = deps.orders.get(idOf(request.params, "Order tidak ditemukan"));
        if (!order) throw new HttpError(404, "Order tidak ditemukan");
        return {
          positions: deps.orders
            .positions(order.id)
            .map((position) => positionJson(order.id, order.driverId ?? "", position)),
        };
      });

      ops.get("/stats", () => ({ counters: { ...deps.counters } }));
      done();
    },
    { prefix: "/ops/api" },
  );
}
