import type { IncomingMessage } from "node:http";
import { clientAddress } from "./client_address.ts";
import { AddressCap } from "./address_cap.ts";
import type { GatewayCounters } from "./counters.ts";
import type { GatewayServer } from "./events.ts";
import type { HandshakeGuard } from "./handshake_guard.ts";

export interface ConnectionGuardOptions {
  /** The app's own and configured origins; the Host header proves nothing, a rebinding page sets it. */
  readonly originAllowed: (origin: string | undefined) => boolean;
  readonly trustedProxies: ReadonlySet<string>;
  readonly perAddress: number;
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
  readonly #cap: AddressCap;

  constructor(options: ConnectionGuardOptions) {
    this.#options = options;
    this.#cap = new AddressCap(options.perAddress);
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
    if (this.#cap.isFull(clientAddress(request, this.#options.trustedProxies))) {
      this.#options.counters.refusedAddressConnections++;
      callback("too many connections", false);
      return;
    }
    callback(null, true);
  };

  /**
   * Counts open connections per address (closing those over the cap, which simultaneous handshakes can
   * get past `allowRequest` with) and shuts the default namespace, which serves nothing.
   */
  attach(io: GatewayServer): void {
    io.engine.on("connection", (connection: EngineConnection) => {
      const address = clientAddress(connection.request, this.#options.trustedProxies);
      if (!this.#cap.admit(address)) {
        this.#options.counters.refusedAddressConnections++;
        connection.close();
        return;
      }
      connection.once("close", () => {
        this.#cap.release(address);
      });
    });
    this.#options.handshakes.guard(io.of("/"), () => {
      this.#options.counters.refusedConnections++;
      return "unknown namespace";
    });
  }
}
