import { connect, type Socket } from "node:net";

/** The `n`th loopback address from 127.0.1.1 on, so that each flooding connection can have its own source. */
export function loopbackSource(n: number): string {
  const index = n + 1;
  return `127.0.${String(1 + Math.floor(index / 250))}.${String(1 + (index % 250))}`;
}

/** What became of a flood: how many engine connections opened, were turned away, or had no answer in time. */
export interface Flood {
  readonly opened: number;
  readonly refused: number;
  readonly unanswered: number;
  /** Ends every connection still open, and waits until they are closed. */
  end(): Promise<void>;
}

/**
 * Opens `count` gateway connections to the backend at `url`, each a WebSocket upgrade that never sends a
 * namespace packet, `perSource` of them from each loopback source address; resolves once each one has either
 * opened or been closed, or `answerMs` has passed without either.
 */
export async function floodGateway(
  url: string,
  count: number,
  perSource = 1,
  answerMs = 30_000,
): Promise<Flood> {
  const { hostname, port } = new URL(url);
  const host = hostname === "localhost" ? "127.0.0.1" : hostname;
  const sockets: Socket[] = [];
  const outcomes = await Promise.all(
    Array.from({ length: count }, (_unused, n) => {
      const socket = connect({
        host,
        port: Number(port),
        localAddress: loopbackSource(Math.floor(n / perSource)),
      });
      sockets.push(socket);
      return new Promise<"opened" | "refused" | "unanswered">((resolve) => {
        const timer = setTimeout(() => {
          resolve("unanswered");
        }, answerMs);
        socket.once("close", () => {
          clearTimeout(timer);
        });
        socket.once("connect", () => {
          socket.write(
            `GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: ${host}:${port}\r\n` +
              "Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n" +
              "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
          );
        });
        socket.once("data", (chunk: Buffer) => {
          resolve(chunk.toString("latin1").startsWith("HTTP/1.1 101") ? "opened" : "refused");
        });
        socket.once("error", () => {
          resolve("refused");
        });
        socket.once("close", () => {
          resolve("refused");
        });
      });
    }),
  );
  return {
    opened: outcomes.filter((outcome) => outcome === "opened").length,
    refused: outcomes.filter((outcome) => outcome === "refused").length,
    unanswered: outcomes.filter((outcome) => outcome === "unanswered").length,
    end: async () => {
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              if (socket.closed) resolve();
              else
                socket
                  .once("close", () => {
                    resolve();
                  })
                  .destroy();
            }),
        ),
      );
    },
  };
}
