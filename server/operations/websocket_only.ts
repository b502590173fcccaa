import type { Server } from "node:http";

const REFUSAL = JSON.stringify({
  code: 0,
  message: 'Transport unknown: this server speaks WebSocket only; connect with transports: ["websocket"]',
});

/**
 * The gateway speaks WebSocket only, so that any balancer may send each request anywhere. A long-polling
 * request (any plain HTTP request under `path`; a WebSocket arrives as an upgrade) gets a 400 that says so,
 * instead of Engine.IO's bare "Transport unknown". Installed after socket.io has hooked the server, so this
 * listener sees those requests first.
 */
export function refusePolling(server: Server, path: string): void {
  const listeners = server.listeners("request") as ((...args: unknown[]) => void)[];
  server.removeAllListeners("request");
  server.on("request", (request, response) => {
    if (request.url?.startsWith(`${path}/`) === true) {
      response.writeHead(400, { "Content-Type": "application/json" }).end(REFUSAL);
      return;
    }
    for (const listener of listeners) listener.call(server, request, response);
  });
}
