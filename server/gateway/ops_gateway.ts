import type { TrustedProxies } from "./trusted_proxies.ts";
import type { FastifyBaseLogger } from "fastify";
import type { OpsFeed } from "../dispatch/live_feed.ts";
import type { ConnectionPresence } from "../presence/connection_presence.ts";
import { opsDriverJson, opsOrderJson, orderEventJson, positionJson, sosAlertJson } from "../ops_shapes.ts";
import type { OpsTokenGuard } from "../accounts/ops_token_guard.ts";
import type { OpsWatch } from "../ops_watch/ops_watch.ts";
import { clientAddress } from "./client_address.ts";
import type { GatewayCounters } from "./counters.ts";
import type { GatewayServer } from "./events.ts";
import type { HandshakeGuard } from "./handshake_guard.ts";
import { handshakeToken } from "./handshake_token.ts";

/** The ops console's namespace: read-only live news, for holders of the ops token. */
export function opsGateway(
  io: GatewayServer,
  handshakes: HandshakeGuard,
  tokenGuard: OpsTokenGuard,
  trustedProxies: TrustedProxies,
  counters: GatewayCounters,
): void {
  handshakes.guard(io.of("/ops"), async (socket) => {
    const address = clientAddress(socket.request, trustedProxies);
    if ((await tokenGuard.check(address, handshakeToken(socket.handshake.auth))) === "accepted") return null;
    counters.refusedOpsConnections++;
    return "unauthorized";
  });
}

/** Sends ops news to every "/ops" watcher, of any process, shaped as the console reads it. */
export function opsFeed(
  io: GatewayServer,
  presence: ConnectionPresence,
  watch: OpsWatch,
  log: Pick<FastifyBaseLogger, "error">,
): OpsFeed {
  // Every position report passes through here; with no console open there is nothing to shape or encode.
  const watchers = () => (watch.watched() ? io.of("/ops") : null);
  return {
    driverChanged: (driver) => {
      if (!watch.watched()) return;
      presence.present(driver.id).then(
        (connected) =>
          watchers()?.emit(
            "driver:update",
            opsDriverJson(driver, () => connected),
          ),
        (error: unknown) => {
          log.error({ err: error, driverId: driver.id }, "driver presence unknown");
        },
      );
    },
    orderChanged: (order) => {
      watchers()?.emit("order:update", opsOrderJson(order));
    },
    orderEvent: (event) => {
      watchers()?.emit("order:event", orderEventJson(event));
    },
    tripPosition: (orderId, driverId, position) => {
      watchers()?.emit("trip:position", positionJson(orderId, driverId, position));
    },
    // Rare, and never to be missed by a console whose watch another process has not seen yet.
    sosChanged: (alert, driver, order) => {
      io.of("/ops").emit("sos:alert", sosAlertJson(alert, driver, order));
    },
  };
}
