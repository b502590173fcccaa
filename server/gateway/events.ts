import type { Server } from "socket.io";

export interface ClientEvents {
  "driver:join": (payload: unknown) => void;
  "driver:track": (payload: unknown) => void;
}

export interface ServerEvents {
  "driver:new_order": (offer: Readonly<Record<string, unknown>>) => void;
  "driver:order_closed": (closed: { orderId: string; reason: string }) => void;
  "driver:update": (payload: Readonly<Record<string, unknown>>) => void;
  "order:update": (payload: Readonly<Record<string, unknown>>) => void;
  "order:event": (payload: Readonly<Record<string, unknown>>) => void;
  "trip:position": (payload: Readonly<Record<string, unknown>>) => void;
  "sos:alert": (payload: Readonly<Record<string, unknown>>) => void;
}

/** Who a gateway connection belongs to, settled once when it connects. */
export interface ConnectionData {
  driverId: string;
  userId: string;
  /** The hash of the token it signed in with. */
  tokenHash: string;
}

export type GatewayServer = Server<ClientEvents, ServerEvents, Record<string, never>, ConnectionData>;
