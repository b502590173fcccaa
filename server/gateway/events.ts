import type { Server } from "socket.io";
import type {
  DriverAppEvents,
  DriverGatewayEvents,
  OpsGatewayEvents,
} from "../../protocol/gateway_events.ts";

/** Who a gateway connection belongs to, settled once when it connects. */
export interface ConnectionData {
  driverId: string;
  userId: string;
  /** The hash of the token it signed in with. */
  tokenHash: string;
}

/**
 * The gateway's event names with any JSON object as payload: the payloads are typed where they are shaped
 * (json_shapes.ts, ops_shapes.ts), and the journeys and the bench send malformed offers on purpose.
 */
type AnyObjectPayload<Events> = {
  [Name in keyof Events]: (payload: Readonly<Record<string, unknown>>) => void;
};

/** Offers and their closing, relayed to the other processes, which hand them to their own sockets. */
export const RELAYED_OFFER = "sarvek:offer";
export const RELAYED_CLOSING = "sarvek:order_closed";

export interface RelayEvents {
  /** A driver's offer, to be dropped unsent once its hold ended at `holdEndsAt`. */
  [RELAYED_OFFER]: (userId: string, payload: Readonly<Record<string, unknown>>, holdEndsAt: number) => void;
  [RELAYED_CLOSING]: (userId: string, payload: Readonly<Record<string, unknown>>) => void;
}

export type GatewayServer = Server<
  DriverAppEvents,
  AnyObjectPayload<DriverGatewayEvents & OpsGatewayEvents>,
  RelayEvents,
  ConnectionData
>;
