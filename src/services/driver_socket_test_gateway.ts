// A real socket.io gateway on a loopback port for the dispatch channel's tests. It records every HTTP request
// and upgrade the app makes and every packet it sends, and can play an unreachable or refusing gateway.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import type { Duplex } from "node:stream";
import { Server, type Socket } from "socket.io";
import { io } from "socket.io-client";
import { vi } from "vitest";
import { createDriverSocketService, type GatewaySocketService } from "./driver_socket_service";

export interface UpgradeRecord {
  readonly url: string;
  readonly at: number;
}

interface EngineConnection {
  on(event: "packet", listener: (packet: { readonly type: string; readonly data?: unknown }) => void): void;
}

type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

export class TestGateway {
  readonly io: Server;
  readonly origin: string;
  /** Every WebSocket upgrade request, refused or not. */
  readonly upgrades: UpgradeRecord[] = [];
  /** Every plain HTTP request (long-polling would show here). */
  readonly requests: string[] = [];
  /** The text of every Engine.IO message packet from the app: Socket.IO packets as encoded on the wire. */
  readonly frames: string[] = [];
  /** The auth payload of every namespace CONNECT. */
  readonly handshakes: unknown[] = [];
  /** While set, upgrades are cut off as if the gateway could not be reached. */
  unreachable = false;
  /** Returns a refusal message for a CONNECT, or null to accept it. */
  refuse: (auth: Readonly<Record<string, unknown>>) => string | null = () => null;

  private constructor(io: Server, origin: string) {
    this.io = io;
    this.origin = origin;
  }

  static async start(): Promise<TestGateway> {
    const http = createServer();
    const io = new Server(http);
    const engineUpgrades = http.listeners("upgrade") as UpgradeListener[];
    http.removeAllListeners("upgrade");
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    const { port } = http.address() as AddressInfo;
    const gateway = new TestGateway(io, `http://127.0.0.1:${port}`);

    http.prependListener("request", (request: IncomingMessage) => {
      gateway.requests.push(request.url ?? "");
    });
    http.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      gateway.upgrades.push({ url: request.url ?? "", at: Date.now() });
      if (gateway.unreachable) {
        socket.destroy();
        return;
      }
      for (const listener of engineUpgrades) listener.call(http, request, socket, head);
    });
    io.engine.on("connection", (connection: EngineConnection) => {
      connection.on("packet", (packet) => {
        // A message packet travels as its type digit 4 followed by the Socket.IO packet.
        if (packet.type === "message") gateway.frames.push(`4${String(packet.data)}`);
      });
    });
    io.of("/tracking").use((socket, next) => {
      const auth = socket.handshake.auth as Readonly<Record<string, unknown>>;
      gateway.handshakes.push(auth);
      const refusal = gateway.refuse(auth);
      next(refusal === null ? undefined : new Error(refusal));
    });
    return gateway;
  }

  /** The namespace sockets connected now, oldest first. */
  sockets(): Socket[] {
    return [...this.io.of("/tracking").sockets.values()];
  }

  /** The one connected namespace socket; fails when there is none or several. */
  only(): Socket {
    const sockets = this.sockets();
    const [socket] = sockets;
    if (sockets.length !== 1 || socket === undefined)
      throw new Error(`expected one connected socket, got ${sockets.length}`);
    return socket;
  }

  close(): Promise<void> {
    return this.io.close();
  }
}

/** A fresh dispatch channel pointed at `origin`, with the stored token read from `getToken`. */
export function makeDriverSocketService(
  origin: string,
  getToken: () => Promise<string | null>,
): GatewaySocketService {
  return createDriverSocketService({ settings: { backendOrigin: origin }, getToken, io });
}

/** Console output as "<method> <text>" lines, so the level of each line is checked with its text. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const method of ["log", "warn", "error"] as const) {
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      lines.push(`${method} ${parts.map(String).join(" ")}`);
    });
  }
  return lines;
}
