import type { FastifyBaseLogger } from "fastify";
import { z } from "zod";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { DriverStore } from "../store/driver_store.ts";
import { isActiveStatus } from "../store/order_statuses.ts";
import type { OrderStore } from "../store/order_store.ts";
import type { GatewayCounters } from "./counters.ts";
import type { GatewayServer } from "./events.ts";
import { handshakeToken } from "./handshake_token.ts";

const id = z.string().min(1).max(64);
const joinPayload = z.object({ driverId: id });
const trackPayload = z.object({
  orderId: id,
  driverId: id,
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  heading: z.number().min(-360).max(360).default(0),
});

export interface TrackingDeps {
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly feed: LiveFeed;
  readonly counters: GatewayCounters;
  readonly log: Pick<FastifyBaseLogger, "error">;
}

export function driverRoom(id: string): string {
  return `driver:${id}`;
}

/** The drivers' namespace: token-checked connections, joins of one's own rooms, trip positions. */
export function trackingGateway(io: GatewayServer, deps: TrackingDeps): void {
  const tracking = io.of("/tracking");

  tracking.use((socket, next) => {
    const token = handshakeToken(socket.handshake.auth);
    const driver = token === null ? null : deps.drivers.byToken(token);
    if (!driver) {
      deps.counters.refusedConnections++;
      next(new Error("unauthorized"));
      return;
    }
    socket.data.driverId = driver.id;
    socket.data.userId = driver.userId;
    next();
  });

  // socket.io runs event handlers outside any catch: a throw (a database failure) would end the process.
  const guarded =
    (event: string, handler: (payload: unknown) => void) =>
    (payload: unknown): void => {
      try {
        handler(payload);
      } catch (error) {
        deps.log.error({ err: error, event }, "gateway event failed");
      }
    };

  tracking.on("connection", (socket) => {
    const own = new Set([socket.data.driverId, socket.data.userId]);

    socket.on(
      "driver:join",
      guarded("driver:join", (payload) => {
        const parsed = joinPayload.safeParse(payload);
        if (!parsed.success) {
          deps.counters.droppedPayloads++;
          return;
        }
        if (!own.has(parsed.data.driverId)) {
          deps.counters.refusedJoins++;
          return;
        }
        void socket.join(driverRoom(parsed.data.driverId));
      }),
    );

    socket.on(
      "driver:track",
      guarded("driver:track", (payload) => {
        const parsed = trackPayload.safeParse(payload);
        if (!parsed.success) {
          deps.counters.droppedPayloads++;
          return;
        }
        const { orderId, driverId, lat, lng, heading } = parsed.data;
        const order = deps.orders.get(orderId);
        const ownTrip =
          order !== null && order.driverId === socket.data.driverId && isActiveStatus(order.status);
        if (!ownTrip || !own.has(driverId)) {
          deps.counters.refusedTracks++;
          return;
        }
        const position = { lat, lng, heading, at: Date.now() };
        deps.orders.addPosition(orderId, socket.data.driverId, position);
        deps.drivers.setPosition(socket.data.driverId, lat, lng);
        deps.feed.tripPosition(orderId, socket.data.driverId, position);
      }),
    );
  });
}
