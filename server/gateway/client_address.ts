import type { TrustedProxies } from "./trusted_proxies.ts";
import type { IncomingMessage } from "node:http";

/**
 * The address a request came from: the peer's, or, while the peer is a trusted proxy, the address that
 * proxy names last in X-Forwarded-For (the rule Fastify applies for `request.ip`).
 */
export function clientAddress(request: IncomingMessage, trustedProxies: TrustedProxies): string {
  let address = request.socket.remoteAddress ?? "";
  const header = request.headers["x-forwarded-for"];
  const forwarded = (Array.isArray(header) ? header.join(",") : (header ?? ""))
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  while (trustedProxies.has(address) && forwarded.length > 0) address = forwarded.pop() ?? address;
  return address;
}
