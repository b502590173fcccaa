import type { TrustedProxies } from "../gateway/trusted_proxies.ts";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { BackendSettings } from "../settings.ts";

/** How often Node looks for requests over their time limits; its default of 30 s would triple them. */
const CHECK_EVERY_MS = 1000;

type TimeLimits = Pick<BackendSettings, "headersTimeoutMs" | "bodyTimeoutMs" | "keepAliveTimeoutMs">;

/**
 * The server options that bound a slow client: its headers, then its body, and an idle keep-alive
 * connection; `server` holds Node's other server options. Node's own limit covers the whole request, so it is the two together.
 */
export function timeLimitOptions(limits: TimeLimits, server: Readonly<Record<string, unknown>> = {}) {
  return {
    requestTimeout: limits.headersTimeoutMs + limits.bodyTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      ...server,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, limits.headersTimeoutMs),
    },
  };
}

/**
 * Closes a new connection from a peer that already holds `perAddress` open ones, so a few addresses cannot
 * take every descriptor of the process. A trusted proxy carries many clients and is not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  trustedProxies: TrustedProxies,
): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trustedProxies.has(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
