import { createAdapter } from "@socket.io/redis-streams-adapter";
import type { Redis } from "ioredis";
import type { Namespace } from "socket.io";
import { logged, type RedisLog } from "../redis/redis_clients.ts";
import type { Rooms } from "./rooms.ts";

/**
 * The adapter's own clients are made from the one it is given. On one of them it subscribes without heeding
 * the answer, so a subscription still pending when the process closes (a backend closed just after its
 * start, a start that failed) ended the process with an unhandled "Connection is closed.". Here each
 * subscription's failure is heard, and logged.
 */
function heardSubscriptions(client: Redis, log: RedisLog): void {
  const duplicate = client.duplicate.bind(client);
  client.duplicate = (override) => {
    const copy = duplicate(override);
    const subscribe = copy.subscribe.bind(copy) as (...channels: string[]) => Promise<unknown>;
    copy.subscribe = ((...channels: string[]) => {
      const reply = subscribe(...channels);
      reply.catch(logged(log, "redis: rooms subscription"));
      return reply;
    }) as Redis["subscribe"];
    return copy;
  };
}

/**
 * Rooms across processes, over a Redis stream. The client must never fail a command: the adapter publishes
 * without catching, and its stream reader would spin on errors.
 */
export function redisRooms(
  client: Redis,
  prefix: { readonly keys: string; readonly channels: string },
  log: RedisLog,
): Rooms {
  heardSubscriptions(client, log);
  // Made with the first namespace: the adapter opens two more clients of its own, which end once every
  // namespace's adapter is closed. A function, not an arrow: socket.io calls it with new.
  let rooms: ReturnType<typeof createAdapter> | undefined;
  const namespaces: ReturnType<ReturnType<typeof createAdapter>>[] = [];
  const adapter = function (nsp: Namespace) {
    rooms ??= createAdapter(client, {
      streamName: `${prefix.keys}socket.io`,
      channelPrefix: `${prefix.channels}socket.io`,
      sessionKeyPrefix: `${prefix.keys}socket.io:session:`,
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
