import type { Server } from "node:http";
import { STANDARD_HEADERS } from "../http/security_headers.ts";
import { targetRefusal } from "../http/request_target.ts";

const REFUSAL = {
  code: 0,
  message: 'Transport unknown: this server speaks WebSocket only; connect with transports: ["websocket"]',
};

/**
 * The gateway speaks WebSocket only, so that any balancer may send each request anywhere. A long-polling
 * request (any plain HTTP request under `path`; a WebSocket arrives as an upgrade) gets a 400 that says so,
 * instead of Engine.IO's bare "Transport unknown", after the same host checks as every other request and
 * with the same security headers. Installed after socket.io has hooked the server, so this listener sees
 * those requests first.
 */
export function refusePolling(server: Server, path: string, hosts: ReadonlySet<string>): void {
  const listeners = server.listeners("request") as ((...args: unknown[]) => void)[];
  server.removeAllListeners("request");
  server.on("request", (request, response) => {
    if (request.url?.startsWith(`${path}/`) !== true) {
      for (const listener of listeners) listener.call(server, request, response);
      return;
    }
    const refusal = targetRefusal(request.url, request.headers.host, hosts, { hostToo: true });
    const [status, answer] = refusal ? [refusal.statusCode, { message: refusal.messages }] : [400, REFUSAL];
    const body = JSON.stringify(answer);
    response
      .writeHead(status, {
        ...STANDARD_HEADERS,
        "Content-Security-Policy": "frame-ancestors 'none'",
        "Content-Type": "application/json; charset=utf-8",
        "Content-Length": Buffer.byteLength(body),
      })
      .end(body);
  });
}
