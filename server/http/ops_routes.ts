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
import { idParam, newOrderBody } from "./request_schemas.ts";

export interface OpsDeps {
  readonly opsToken: string;
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly dispatcher: Dispatcher;
  readonly feed: LiveFeed;
  readonly counters: GatewayCounters;
}

const RECENT_ORDERS = 200;
const NO_DRIVER = "Driver tidak ditemukan";
const NO_ORDER = "Order tidak ditemukan";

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
        const driver = deps.drivers.find(idParam(request.params, NO_DRIVER));
        if (!driver) throw new HttpError(404, NO_DRIVER);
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
        const order = deps.orders.get(idParam(request.params, NO_ORDER));
        if (!order) throw new HttpError(404, NO_ORDER);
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
