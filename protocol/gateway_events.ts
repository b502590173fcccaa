import type { ChatSendPayload, JoinPayload, TrackPayload } from "./gateway_schemas.ts";
import type {
  OpsDriverJson,
  OpsOrderJson,
  OrderEventJson,
  PositionJson,
  SosAlertJson,
} from "./ops_schemas.ts";
import type { CancelledBy, ClosedReason } from "./order_statuses.ts";

/** The dispatch gateway's events: "/tracking" for the driver app, "/ops" for the ops console. */

export const TRACKING_NAMESPACE = "/tracking";

/** An order offered to a driver, the one argument of every offer event. */
export type OrderOffer = {
  readonly orderId: string;
  readonly orderNumber: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly distanceKm: number;
  readonly fareAmount: number;
  readonly distanceToPickupKm: number;
  /** Where the passenger waits, so the map can show it beside the sheet. */
  readonly pickupLat?: number;
  readonly pickupLng?: number;
  /** How long the driver holds the offer, counted from `sentAt` when present, else from its arrival. */
  readonly expiresInSeconds?: number;
  /** When the backend sent it (the start of the driver's hold), in ms since the epoch. */
  readonly sentAt?: number;
  /** A broadcast names the one driver it is for, by either of the driver's ids. */
  readonly targetDriverId?: string | null;
};

export type DirectOfferEvent = `driver:${string}:new_order`;

/** The operator's reason as a driver is shown it reaches at most this many characters. */
export const CLOSED_MESSAGE_MAX = 200;

/**
 * An order the driver held or was offered, and did not take, is closed to them, and why; a cancellation may
 * say who called it off and, from the operator, in what words.
 */
export type OrderClosed = {
  readonly orderId: string;
  readonly reason: ClosedReason;
  readonly by?: CancelledBy;
  readonly message?: string;
};

/** An operator has taken up the driver's call for help. */
export type SosAcknowledged = { readonly alertId: number };

/** Who wrote a message of an order's chat: its driver, or its passenger (in the ops console, for now). */
export const CHAT_SENDERS = ["DRIVER", "PASSENGER"] as const;
export type ChatSender = (typeof CHAT_SENDERS)[number];

/** A message of the chat of an order under way, as stored; `sentAt` in ms since the epoch. */
export type ChatMessage = {
  readonly orderId: string;
  readonly id: number;
  readonly from: ChatSender;
  readonly text: string;
  readonly sentAt: number;
};

/** The answer to a message sent: stored, or refused with the status and text a REST call would give. */
export type ChatAck =
  { readonly id: number; readonly sentAt: number } | { readonly status: number; readonly message: string };

/** From the driver app to the gateway on "/tracking". */
export interface DriverAppEvents {
  "driver:join": (payload: JoinPayload) => void;
  "driver:track": (payload: TrackPayload) => void;
  /** `clientId` names the message for its writer, so that sending it again stores it once. */
  "chat:send": (payload: ChatSendPayload, ack: (answer: ChatAck) => void) => void;
}

export const CHAT_SEND_EVENT = "chat:send" satisfies keyof DriverAppEvents;

/**
 * From the gateway to the driver app on "/tracking": an offer to the driver's room, by id, or to all; and the
 * news that an order is closed to the driver, to their room.
 */
export interface DriverGatewayEvents {
  "driver:new_order": (offer: OrderOffer) => void;
  "driver:order_closed": (closed: OrderClosed) => void;
  "driver:broadcast_new_order": (offer: OrderOffer) => void;
  /**
   * Sent once on every fresh connection, to it alone: a socket is brought back with what it missed only from
   * the last such broadcast it received, and an offer may be the first to come in a gap.
   */
  "driver:recovery_point": (mark: Readonly<Record<string, never>>) => void;
  "sos:acknowledged": (acknowledged: SosAcknowledged) => void;
  "chat:message": (message: ChatMessage) => void;
  [direct: DirectOfferEvent]: (offer: OrderOffer) => void;
}

export const ORDER_CLOSED_EVENT = "driver:order_closed" satisfies keyof DriverGatewayEvents;

export const RECOVERY_POINT_EVENT = "driver:recovery_point" satisfies keyof DriverGatewayEvents;

export const SOS_ACKNOWLEDGED_EVENT = "sos:acknowledged" satisfies keyof DriverGatewayEvents;

export const CHAT_MESSAGE_EVENT = "chat:message" satisfies keyof DriverGatewayEvents;

export type OfferEvent = Exclude<
  keyof DriverGatewayEvents,
  | typeof ORDER_CLOSED_EVENT
  | typeof RECOVERY_POINT_EVENT
  | typeof SOS_ACKNOWLEDGED_EVENT
  | typeof CHAT_MESSAGE_EVENT
>;

export const ROOM_OFFER_EVENT = "driver:new_order" satisfies OfferEvent;
export const BROADCAST_OFFER_EVENT = "driver:broadcast_new_order" satisfies OfferEvent;

/** The offer event addressed to one of a driver's ids. */
export function directOfferEvent(id: string): DirectOfferEvent {
  return `driver:${id}:new_order`;
}

/** From the gateway to every ops console on "/ops". */
export interface OpsGatewayEvents {
  "driver:update": (driver: OpsDriverJson) => void;
  "order:update": (order: OpsOrderJson) => void;
  "order:event": (event: OrderEventJson) => void;
  "trip:position": (position: PositionJson) => void;
  /** A driver's call for help, raised, raised again or acknowledged. */
  "sos:alert": (alert: SosAlertJson) => void;
  /** A message of an order's chat, from either side. */
  "chat:message": (message: ChatMessage) => void;
}
