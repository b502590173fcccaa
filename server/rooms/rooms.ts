import type { ServerOptions } from "socket.io";

/** The gateway's rooms: which sockets an emit to a room reaches, in this process or in all of them. */
export interface Rooms {
  /** The socket.io adapter that spans the processes; absent keeps the rooms of this process only. */
  readonly adapter?: ServerOptions["adapter"];
  /** Whether a message to the other processes leaves now; absent with the rooms of this process only. */
  readonly relayConnected?: () => boolean;
  close(): Promise<void>;
}
