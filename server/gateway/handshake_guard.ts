import type { GatewayCounters } from "./counters.ts";
import type { GatewayServer } from "./events.ts";

type GatewayNamespace = ReturnType<GatewayServer["of"]>;
type GatewaySocket = Parameters<Parameters<GatewayNamespace["use"]>[0]>[0];

/** Namespace handshakes a connection may have refused before the connection itself is closed. */
const REFUSALS_BEFORE_CLOSE = 3;

/** Why a handshake is refused, or null to let the socket in. */
export type HandshakeCheck = (socket: GatewaySocket) => Promise<string | null> | string | null;

/**
 * Every namespace's handshake goes through here: a connection holds one namespace socket at a time, and one
 * that keeps guessing tokens is closed, so guesses cost a new connection (and its address's share) each.
 */
export class HandshakeGuard {
  readonly #counters: GatewayCounters;
  /** Connections with a socket in a namespace, or a handshake under way. */
  readonly #holding = new WeakSet<object>();
  readonly #refusals = new WeakMap<object, number>();
  /** Connections that have had a handshake let in, at any time. */
  readonly #admitted = new WeakSet<object>();

  constructor(counters: GatewayCounters) {
    this.#counters = counters;
  }

  /** Checks each handshake of `namespace` with `check`, within the rules above. */
  guard(namespace: GatewayNamespace, check: HandshakeCheck): void {
    namespace.use((socket, next) => {
      const connection = socket.conn;
      if (this.#holding.has(connection)) {
        this.#refuse(socket, next, "one socket per connection");
        return;
      }
      this.#holding.add(connection);
      Promise.resolve()
        .then(() => check(socket))
        .then((refusal) => {
          if (refusal !== null) {
            this.#holding.delete(connection);
            this.#refuse(socket, next, refusal);
            return;
          }
          socket.once("disconnect", () => {
            this.#holding.delete(connection);
          });
          this.#admitted.add(connection);
          next();
        })
        .catch((error: unknown) => {
          this.#holding.delete(connection);
          next(error instanceof Error ? error : new Error("unavailable"));
        });
    });
  }

  /** Whether a handshake of `connection` has been let in. */
  admitted(connection: object): boolean {
    return this.#admitted.has(connection);
  }

  #refuse(socket: GatewaySocket, next: (error?: Error) => void, message: string): void {
    const connection = socket.conn;
    const refusals = (this.#refusals.get(connection) ?? 0) + 1;
    this.#refusals.set(connection, refusals);
    next(new Error(message));
    if (refusals >= REFUSALS_BEFORE_CLOSE) {
      this.#counters.closedForRefusals++;
      // After the refusal has gone out, so the client still learns why.
      setImmediate(() => {
        connection.close();
      });
    }
  }
}
