// No ioredis here: the start reads the target before tracing is up, and ioredis must load after it.
import { variableOf, type BackendSettings } from "../settings.ts";

/** Where the backend's Redis is: one server's URL, or the Sentinels that know the current master. */
export type RedisTarget =
  | { readonly kind: "url"; readonly url: string }
  | {
      readonly kind: "sentinels";
      readonly sentinels: readonly { readonly host: string; readonly port: number }[];
      readonly name: string;
      readonly password: string | null;
      readonly tls: boolean;
    };

/** "host:port", or "[v6 address]:port". */
function hostAndPort(entry: string): { host: string; port: number } {
  const split = entry.lastIndexOf(":");
  const host = entry.slice(0, split).replace(/^\[(.*)\]$/, "$1");
  return { host, port: Number(entry.slice(split + 1)) };
}

/** The settings' Redis, or null for a backend of one process that keeps its state to itself. */
export function redisTarget(settings: BackendSettings): RedisTarget | null {
  if (settings.redisSentinels.length > 0)
    return {
      kind: "sentinels",
      sentinels: settings.redisSentinels.map(hostAndPort),
      name: settings.redisSentinelName ?? "",
      password: settings.redisPassword,
      tls: settings.redisTls,
    };
  return settings.redisUrl === null ? null : { kind: "url", url: settings.redisUrl };
}

/** The target as an operator named it, for messages: the URL's host, or the Sentinels and the master's name. */
export function describeTarget(target: RedisTarget): { where: string; setting: string } {
  if (target.kind === "url") {
    const url = new URL(target.url);
    return { where: url.host, setting: variableOf("redisUrl") };
  }
  const sentinels = target.sentinels.map(({ host, port }) => `${host}:${String(port)}`).join(",");
  return { where: `${target.name} via Sentinels ${sentinels}`, setting: variableOf("redisSentinels") };
}
