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

/** How long a client may take to be ready at start, reconnecting meanwhile. */
const READY_WITHIN_MS = 10_000;

/**
 * Resolves once the client is first ready. A Redis that refuses the connection (a wrong port or host, a TLS
 * handshake that fails) rejects at once. A connection lost once made (reset or closed before the client was
 * ready, as a busy Redis may do while many processes start at once) is made again by the client, within a
 * bound, rather than failing the whole start.
 */
export function ready(client: Redis): Promise<void> {
  return new Promise((resolve, reject) => {
    let connected = false;
    let lost: Error | null = null;
    const settle = (error: Error | null) => {
      clearTimeout(timer);
      client.off("connect", onConnect).off("ready", onReady).off("error", onError).off("end", onEnd);
      if (error === null) resolve();
      else reject(error);
    };
    const onConnect = () => {
      connected = true;
    };
    const onReady = () => {
      settle(null);
    };
    const onError = (error: Error) => {
      if (connected) lost = error;
      else settle(error);
    };
    const onEnd = () => {
      settle(lost ?? new Error("Redis closed the connection"));
    };
    const timer = setTimeout(() => {
      settle(lost ?? new Error("Redis did not answer in time"));
    }, READY_WITHIN_MS);
    client.on("connect", onConnect).on("ready", onReady).on("error", onError).on("end", onEnd);
  });
}

/**
 * Resolves once the client is closed for good, its waiting commands failed, whatever state it is in.
 * ioredis ends a client from its socket's close only: between two reconnection attempts there is no socket,
 * and `disconnect()` alone just cancels the next attempt, leaving the client reconnecting for ever. So there
 * an attempt is started and cut at once, which ends the client without a round trip to Redis.
 */
export function end(client: Redis): Promise<void> {
  if (client.status === "end") return Promise.resolve();
  const ended = new Promise<void>((resolve) => {
    client.once("end", resolve);
  });
  const between = client.status === "reconnecting";
  client.disconnect();
  if (between) {
    client.connect().catch(() => undefined);
    client.disconnect();
  }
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
