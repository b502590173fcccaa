import type { Redis } from "ioredis";
import { ready, redisClient, type RedisLog } from "../redis/redis_clients.ts";
import { describeTarget, type RedisTarget } from "../redis/redis_target.ts";
import { variableOf } from "../settings.ts";

const ignore = (): void => undefined;

/**
 * Readiness's own Redis client, connected before any other: it fails a command at once while Redis is away,
 * so a probe never queues behind an outage; and being first, it is what reports a Redis that refuses the
 * connection (a certificate signed by an unknown CA, a wrong port) at start.
 */
export async function healthRedis(target: RedisTarget, log: RedisLog): Promise<Redis> {
  const client = redisClient(target, log, "redis: health", {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
  });
  // A failed TLS handshake emits a second error on its socket (the server's alert) after ioredis stopped
  // listening there; unheard, it would end the process.
  client.on("error", () => {
    client.stream.on("error", ignore);
  });
  try {
    await ready(client);
    const role = await roleOf(client);
    if (role !== "master") throw new Error(notMaster(role, target));
  } catch (error) {
    client.disconnect();
    throw error;
  }
  return client;
}

/** What the server says it is: "master", "slave" (a replica) or "sentinel". */
export async function roleOf(client: Redis): Promise<string> {
  const reply = await client.call("ROLE");
  return Array.isArray(reply) && typeof reply[0] === "string" ? reply[0] : "unknown";
}

/**
 * A Sentinel answers PING as a server would, and a replica reads: both would start the backend, whose
 * every write then fails.
 */
function notMaster(role: string, target: RedisTarget): string {
  const { setting } = describeTarget(target);
  const what =
    role === "slave" ? "a replica" : role === "sentinel" ? "a Sentinel" : `a server of role ${role}`;
  const instead =
    role === "sentinel"
      ? `name the Sentinels in ${variableOf("redisSentinels")} and the master's name in ${variableOf("redisSentinelName")}`
      : `name the master in ${setting}, or its Sentinels in ${variableOf("redisSentinels")}`;
  return `it is ${what}, not the master: ${instead}`;
}
