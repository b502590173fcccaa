import type { Redis, RedisOptions } from "ioredis";
import { newRedis, type RedisTarget } from "./redis_target.ts";

export type RedisLog = (error: unknown, what: string) => void;

/** A client that reconnects by itself, forever, after any loss of Redis; its errors go to the log. */
export function redisClient(
  target: RedisTarget,
  log: RedisLog,
  what: string,
  options: RedisOptions = {},
): Redis {
  const client = newRedis(target, {
    connectionName: `sarvek:${what.replace(/\W+/g, "-")}`,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
    ...options,
  });
  // A restart of Redis emits one error per failed reconnection: log the first of each outage only.
  let down = false;
  client.on("error", (error) => {
    if (!down) log(error, what);
    down = true;
  });
  client.on("ready", () => {
    down = false;
  });
  return client;
}

/** Resolves once the client is first connected; rejects at its first failure to connect. */
export function ready(client: Redis): Promise<void> {
  return new Promise((resolve, reject) => {
    client.once("ready", resolve);
    client.once("error", reject);
  });
}

/** Resolves once the client is closed for good. */
export function end(client: Redis): Promise<void> {
  const ended = new Promise<void>((resolve) => {
    if (client.status === "end") resolve();
    else client.once("end", resolve);
  });
  client.disconnect();
  return ended;
}

/** The results of a pipeline or transaction, or its first error. */
export function replies(results: [Error | null, unknown][] | null): unknown[] {
  if (!results) throw new Error("Redis aborted the transaction");
  return results.map(([error, result]) => {
    if (error) throw error;
    return result;
  });
}

/** A rejection handler for fire-and-forget commands. */
export function logged(log: RedisLog, what: string): (error: unknown) => void {
  return (error) => {
    log(error, what);
  };
}
