import { Redis } from "ioredis";
import { REDIS_DATABASES } from "../../scripts/throwaway_servers.ts";

/**
 * A Redis URL of its own on the test run's server: a numbered database that no other backend of this run
 * uses, emptied first, so the keys and streams of two tests never meet.
 */
export async function scratchRedisUrl(serverUrl: string): Promise<string> {
  const counter = new Redis(serverUrl, { lazyConnect: true });
  try {
    await counter.connect();
    // Database 0 keeps the count; the others are handed out once each, never again to a later test while
    // an earlier one may still hold it.
    const index = await counter.incr("sarvek-test:databases");
    if (index >= REDIS_DATABASES)
      throw new Error(`every one of Redis's ${String(REDIS_DATABASES)} databases is taken`);
    await counter.select(index);
    await counter.flushdb();
    return `${serverUrl.replace(/\/\d*$/, "")}/${String(index)}`;
  } finally {
    counter.disconnect();
  }
}
