import { createAdapter } from "@socket.io/redis-streams-adapter";
import type { Redis } from "ioredis";
import type { Namespace } from "socket.io";
import { logged, type RedisLog } from "../redis/redis_clients.ts";
import type { Rooms } from "./rooms.ts";

/**
 * The adapter sends some commands without heeding their answer: a publish for each relay or socket query, a
 * set for each session kept for recovery, the subscriptions of its own clients. One that fails (Redis away
 * when the process closes, and the client ends with "Connection is closed.") was an unhandled rejection, which
 * ends a process. Every command of the client and of the clients made from it is heard here; a caller that
 * awaits one still gets its failure.
 */
function heardCommands(client: Redis, log: RedisLog): void {
  const heard = logged(log, "redis: rooms command");
  const send = client.sendCommand.bind(client);
  client.sendCommand = (command, stream) => {
    command.promise.catch(heard);
    return send(command, stream);
  };
  const duplicate = client.duplicate.bind(client);
  client.duplicate = (override) => {
    const copy = duplicate(override);
    heardCommands(copy, log);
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
  heardCommands(client, log);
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
