import type { Redis } from "ioredis";
import { ready, redisClient, type RedisLog } from "../redis/redis_clients.ts";

const ignore = (): void => undefined;

/**
 * Readiness's own Redis client, connected before any other: it fails a command at once while Redis is away,
 * so a probe never queues behind an outage; and being first, it is what reports a Redis that refuses the
 * connection (a certificate signed by an unknown CA, a wrong port) at start.
 */
export async function healthRedis(url: string, log: RedisLog): Promise<Redis> {
  const client = redisClient(url, log, "redis: health", {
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
  } catch (error) {
    client.disconnect();
    throw error;
  }
  return client;
}
