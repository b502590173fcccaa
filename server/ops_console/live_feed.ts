// The console's live feed on the gateway's "/ops": each payload read before it reaches the console.
import type { Socket } from "socket.io-client";
import type { OpsGatewayEvents } from "../../protocol/gateway_events.ts";
import { coalesced } from "./coalesce.ts";
import {
  isJson,
  toDriver,
  toOrder,
  toChatMessage,
  toSosAlert,
  toTimelineEntry,
  toTripPoint,
  type Json,
  type OpsChatMessage,
  type OpsDriver,
  type OpsOrder,
  type SosAlert,
  type TimelineEntry,
  type TripPoint,
} from "./readers.ts";

export type FeedHandlers = {
  readonly onConnect: () => void;
  readonly onDisconnect: () => void;
  readonly onDriver: (driver: OpsDriver) => void;
  readonly onOrder: (order: OpsOrder) => void;
  readonly onTimelineEntry: (entry: TimelineEntry) => void;
  readonly onAlert: (alert: SosAlert) => void;
  readonly onTripPoint: (point: TripPoint) => void;
  readonly onChatMessage: (message: OpsChatMessage) => void;
};

/** Passes each object payload read by `read` to `handle`; anything else is dropped. */
function reading<T>(read: (json: Json) => T, handle: (value: T) => void): (payload: unknown) => void {
  return (payload) => {
    if (isJson(payload)) handle(read(payload));
  };
}

export function connectFeed(token: string, handlers: FeedHandlers): Socket<OpsGatewayEvents> {
  // The gateway speaks WebSocket only; starting on long-polling would only be refused. Typed by the
  // protocol's events, so a renamed event fails the build; each payload is still checked as it comes.
  const socket: Socket<OpsGatewayEvents> = io("/ops", { transports: ["websocket"], auth: { token } });
  socket.on("connect", handlers.onConnect);
  socket.on("disconnect", handlers.onDisconnect);
  // News of one driver or one order that comes faster than the page draws is drawn once, at its latest;
  // timeline entries are each their own and pass as they come.
  socket.on(
    "driver:update",
    reading(
      toDriver,
      coalesced((driver) => driver.id, handlers.onDriver),
    ),
  );
  socket.on(
    "order:update",
    reading(
      toOrder,
      coalesced((order) => order.id, handlers.onOrder),
    ),
  );
  socket.on("order:event", reading(toTimelineEntry, handlers.onTimelineEntry));
  socket.on(
    "sos:alert",
    reading(
      toSosAlert,
      coalesced((alert) => String(alert.id), handlers.onAlert),
    ),
  );
  socket.on(
    "trip:position",
    reading(
      toTripPoint,
      coalesced((point) => point.orderId, handlers.onTripPoint),
    ),
  );
  socket.on("chat:message", reading(toChatMessage, handlers.onChatMessage));
  return socket;
}
