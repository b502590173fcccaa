import { Redis, type RedisOptions } from "ioredis";
import type { RedisTarget } from "./redis_target.ts";

/**
 * A client of the target, with `options`. Through Sentinels, ioredis asks them for the master and asks again
 * after each loss of it, so a failover is followed without a restart; the password and TLS go to the master
 * and the Sentinels alike.
 */
export function newRedis(target: RedisTarget, options: RedisOptions): Redis {
  if (target.kind === "url") return new Redis(target.url, options);
  const secrets =
    target.password === null ? {} : { password: target.password, sentinelPassword: target.password };
  const tls = target.tls ? { tls: {}, sentinelTLS: {}, enableTLSForSentinelMode: true } : {};
  return new Redis({
    sentinels: target.sentinels.map((sentinel) => ({ ...sentinel })),
    name: target.name,
    role: "master",
    ...secrets,
    ...tls,
    ...options,
  });
}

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
