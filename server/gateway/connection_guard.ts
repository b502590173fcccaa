import type { TrustedProxies } from "./trusted_proxies.ts";
import type { IncomingMessage } from "node:http";
import { clientAddress } from "./client_address.ts";
import { ConnectionSeats } from "./connection_seats.ts";
import type { GatewayCounters } from "./counters.ts";
import type { GatewayServer } from "./events.ts";
import type { HandshakeGuard } from "./handshake_guard.ts";

export interface ConnectionGuardOptions {
  /** The app's own and configured origins; the Host header proves nothing, a rebinding page sets it. */
  readonly originAllowed: (origin: string | undefined) => boolean;
  readonly trustedProxies: TrustedProxies;
  /** Connections not yet signed in that one client address may hold open at once. */
  readonly perAddress: number;
  /** How long a connection may stay open without a namespace socket behind a valid token. */
  readonly handshakeMs: number;
  readonly counters: GatewayCounters;
  readonly handshakes: HandshakeGuard;
}

/** The part of an Engine.IO connection the cap needs. */
interface EngineConnection {
  readonly request: IncomingMessage;
  close(): void;
  once(event: "close", listener: () => void): void;
}

/** What the gateway checks before a connection opens: its origin, its address's share, its namespace. */
export class ConnectionGuard {
  readonly #options: ConnectionGuardOptions;
  readonly seats: ConnectionSeats;

  constructor(options: ConnectionGuardOptions) {
    this.#options = options;
    this.seats = new ConnectionSeats(options.perAddress);
  }

  /** For the server's `allowRequest`: refuses foreign origins and addresses already at their cap. */
  readonly allowRequest = (
    request: IncomingMessage,
    callback: (error: string | null | undefined, success: boolean) => void,
  ): void => {
    if (!this.#options.originAllowed(request.headers.origin)) {
      this.#options.counters.refusedConnections++;
      callback("origin not allowed", false);
      return;
    }
    if (this.seats.addressFull(clientAddress(request, this.#options.trustedProxies))) {
      this.#options.counters.refusedAddressConnections++;
      callback("too many connections", false);
      return;
    }
    callback(null, true);
  };

  /**
   * Counts open connections per address (closing those over the cap, which simultaneous handshakes can
   * get past `allowRequest` with), closes those that have not signed in a namespace in time, and shuts the
   * default namespace, which serves nothing.
   */
  attach(io: GatewayServer): void {
    const { handshakes, counters, handshakeMs } = this.#options;
    io.engine.on("connection", (connection: EngineConnection) => {
      const address = clientAddress(connection.request, this.#options.trustedProxies);
      if (!this.seats.admit(connection, address)) {
        counters.refusedAddressConnections++;
        connection.close();
        return;
      }
      // An idle engine connection costs a descriptor and nothing else: it has to sign in or go.
      const deadline = setTimeout(() => {
        if (handshakes.admitted(connection)) return;
        counters.closedUnsigned++;
        connection.close();
      }, handshakeMs);
      deadline.unref();
      connection.once("close", () => {
        clearTimeout(deadline);
        this.seats.release(connection);
      });
    });
    this.#options.handshakes.guard(io.of("/"), () => {
      this.#options.counters.refusedConnections++;
      return "unknown namespace";
    });
  }
}
