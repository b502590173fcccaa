import type { FastifyBaseLogger } from "fastify";
import {
  CHAT_MESSAGE_EVENT,
  ORDER_CLOSED_EVENT,
  ROOM_OFFER_EVENT,
  SOS_ACKNOWLEDGED_EVENT,
  TRACKING_NAMESPACE,
} from "../../protocol/gateway_events.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { ConnectionPresence } from "../presence/connection_presence.ts";
import { offerJson } from "../json_shapes.ts";
import type { OpsWatch } from "../ops_watch/ops_watch.ts";
import type { GatewayServer } from "./events.ts";
import { opsFeed } from "./ops_gateway.ts";
import { driverRoom } from "./tracking_gateway.ts";

/** Offers and their closing go to the driver's user room on "/tracking"; ops news to every "/ops" watcher. */
export function socketFeed(
  io: GatewayServer,
  presence: ConnectionPresence,
  watch: OpsWatch,
  log: Pick<FastifyBaseLogger, "error">,
): LiveFeed {
  return {
    offer: (driver, order, distanceToPickupKm, expiresInSeconds, sentAt) => {
      io.of(TRACKING_NAMESPACE)
        .to(driverRoom(driver.userId))
        .emit(ROOM_OFFER_EVENT, offerJson(order, distanceToPickupKm, expiresInSeconds, sentAt));
    },
    orderClosed: (driver, closed) => {
      io.of(TRACKING_NAMESPACE).to(driverRoom(driver.userId)).emit(ORDER_CLOSED_EVENT, closed);
    },
    // Never to be missed by a console whose watch another process has not seen yet, as a call for help.
    chatMessage: (message, driver) => {
      if (driver) io.of(TRACKING_NAMESPACE).to(driverRoom(driver.userId)).emit(CHAT_MESSAGE_EVENT, message);
      io.of("/ops").emit(CHAT_MESSAGE_EVENT, message);
    },
    sosAcknowledged: (driver, alertId) => {
      io.of(TRACKING_NAMESPACE).to(driverRoom(driver.userId)).emit(SOS_ACKNOWLEDGED_EVENT, { alertId });
    },
    ...opsFeed(io, presence, watch, log),
  };
}
