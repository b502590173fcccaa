import { sameSecret } from "../accounts/tokens.ts";
import type { GatewayCounters } from "./counters.ts";
import type { GatewayServer } from "./events.ts";
import { handshakeToken } from "./handshake_token.ts";

/** The ops console's namespace: read-only live news, for holders of the ops token. */
export function opsGateway(io: GatewayServer, opsToken: string, counters: GatewayCounters): void {
  io.of("/ops").use((socket, next) => {
    const token = handshakeToken(socket.handshake.auth);
    if (token === null || !sameSecret(token, opsToken)) {
      counters.refusedOpsConnections++;
      next(new Error("unauthorized"));
      return;
    }
    next();
  });
}
