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
import { RELAYED_CLOSING, RELAYED_OFFER, type GatewayServer } from "./events.ts";
import { opsFeed } from "./ops_gateway.ts";
import { driverRoom } from "./tracking_gateway.ts";

export interface DriverDelivery {
  /** The rooms span the processes: what a driver's room here does not hold is relayed to the others. */
  readonly relayed: boolean;
  /** Whether a relayed message leaves now; while it does not, only this process's sockets are reached. */
  readonly relayConnected: () => boolean;
  /** Told of each offer handed to a socket of this process's. */
  readonly delivered: () => void;
}

/**
 * Offers and their closing go to the driver's user room on "/tracking"; ops news to every "/ops" watcher.
 * A driver whose socket is on this process gets them from here at once, whatever Redis does: the shared
 * adapter would hold even a local emit until Redis took it. Otherwise they are relayed to the other
 * processes, each handing them to its own sockets, and an offer whose hold ended on the way is dropped.
 */
export function socketFeed(
  io: GatewayServer,
  presence: ConnectionPresence,
  watch: OpsWatch,
  log: Pick<FastifyBaseLogger, "error">,
  delivery: DriverDelivery,
): LiveFeed {
  const tracking = io.of(TRACKING_NAMESPACE);
  const here = (userId: string) => (tracking.adapter.rooms.get(driverRoom(userId))?.size ?? 0) > 0;
  const emitHere = (
    userId: string,
    event: typeof ROOM_OFFER_EVENT | typeof ORDER_CLOSED_EVENT,
    payload: Readonly<Record<string, unknown>>,
  ) => {
    if (!here(userId)) return false;
    tracking.local.to(driverRoom(userId)).emit(event, payload);
    return true;
  };
  // A driver of a single process whose socket is away (a signal gap): sent to the empty room all the same,
  // where the recovery buffer keeps it for the socket's return.
  const keepForReturn = (
    userId: string,
    event: typeof ROOM_OFFER_EVENT | typeof ORDER_CLOSED_EVENT,
    payload: Readonly<Record<string, unknown>>,
  ) => {
    tracking.local.to(driverRoom(userId)).emit(event, payload);
  };
  const offerHere = (userId: string, payload: Readonly<Record<string, unknown>>) => {
    if (emitHere(userId, ROOM_OFFER_EVENT, payload)) delivery.delivered();
  };
  if (delivery.relayed) {
    io.on(RELAYED_OFFER, (userId, payload, holdEndsAt) => {
      if (Date.now() < holdEndsAt) offerHere(userId, payload);
    });
    io.on(RELAYED_CLOSING, (userId, payload) => {
      emitHere(userId, ORDER_CLOSED_EVENT, payload);
    });
  }
  return {
    // Without a relay, presence (the sockets of this one process, and their grace to reconnect) decides.
    reaches: (driver) => !delivery.relayed || here(driver.userId) || delivery.relayConnected(),
    offer: (driver, order, distanceToPickupKm, expiresInSeconds, sentAt) => {
      const payload = offerJson(order, distanceToPickupKm, expiresInSeconds, sentAt);
      if (here(driver.userId)) offerHere(driver.userId, payload);
      else if (delivery.relayed)
        io.serverSideEmit(RELAYED_OFFER, driver.userId, payload, sentAt + expiresInSeconds * 1000);
      else keepForReturn(driver.userId, ROOM_OFFER_EVENT, payload);
    },
    orderClosed: (driver, closed) => {
      if (emitHere(driver.userId, ORDER_CLOSED_EVENT, closed)) return;
      if (delivery.relayed) io.serverSideEmit(RELAYED_CLOSING, driver.userId, closed);
      else keepForReturn(driver.userId, ORDER_CLOSED_EVENT, closed);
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
