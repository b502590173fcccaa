/*
 * Stands in for the backend on the journey port, serving the built app's files from disk and
 * refusing the rest. Since it listens on that same port, the real backend must be closed before it
 * starts, and it must be closed before another one starts.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { E2E_APP_DIR } from "../global_setup.ts";
import { JOURNEY_PORT } from "./backend.ts";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".woff2": "font/woff2",
  ".png": "image/png",
};

/**
 * The app's origin while its backend is down, as behind a proxy whose upstream is gone: the app's own files
 * still load, every API call answers 503 and the gateway refuses connections.
 */
export async function serveAppShellOnly(): Promise<{ close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? "/", "http://shell");
    // "/assets/app.js" becomes "assets/app.js" and is read from the build, while "/drivers/status"
    // lacks the prefix and gets the 503.
    const file = pathname === "/" ? "index.html" : normalize(pathname).replace(/^\/+/, "");
    if (pathname !== "/" && !file.startsWith("assets/")) {
      response.writeHead(503, { "Content-Type": "application/json" }).end('{"message":"backend down"}');
      return;
    }
    readFile(join(E2E_APP_DIR, file)).then(
      (body) => {
        response.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
        response.end(body);
      },
      () => {
        response.writeHead(404).end();
      },
    );
  });
  // Node reports WebSocket handshakes through this event, not through the request handler above.
  server.on("upgrade", (_request, socket) => {
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(JOURNEY_PORT, "localhost", resolve));
  return {
    close: () =>
      new Promise((resolve) => {
        // close calls back only when connections have ended, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
