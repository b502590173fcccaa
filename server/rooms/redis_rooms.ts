import { createAdapter } from "@socket.io/redis-streams-adapter";
import type { Redis } from "ioredis";
import type { Namespace } from "socket.io";
import type { Rooms } from "./rooms.ts";

/**
 * Rooms across processes, over a Redis stream. The client must never fail a command: the adapter publishes
 * without catching, and its stream reader would spin on errors.
 */
export function redisRooms(client: Redis, prefix: string): Rooms {
  // Made with the first namespace: the adapter opens two more clients of its own, which end once every
  // namespace's adapter is closed. A function, not an arrow: socket.io calls it with new.
  let rooms: ReturnType<typeof createAdapter> | undefined;
  const namespaces: ReturnType<ReturnType<typeof createAdapter>>[] = [];
  const adapter = function (nsp: Namespace) {
    rooms ??= createAdapter(client, {
      streamName: `${prefix}socket.io`,
      channelPrefix: `${prefix}socket.io`,
      sessionKeyPrefix: `${prefix}socket.io:session:`,
      // The stream reader ends after its current read: a short one lets the process exit soon after close.
      blockTimeInMs: 1_000,
    });
    const made = rooms(nsp);
    namespaces.push(made);
    return made;
  };
  return {
    adapter,
    relayConnected: () => client.status === "ready",
    async close() {
      for (const namespace of namespaces) await namespace.close();
    },
  };
}
