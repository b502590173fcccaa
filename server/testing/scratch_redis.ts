import { Redis } from "ioredis";

/** Redis's own default; enough for the backends of one test run that use Redis at once. */
const DATABASES = 16;

/**
 * A Redis URL of its own on the test run's server: a numbered database that no other backend of this run
 * uses, emptied first, so the keys and streams of two tests never meet.
 */
export async function scratchRedisUrl(serverUrl: string): Promise<string> {
  const counter = new Redis(serverUrl, { lazyConnect: true });
  try {
    await counter.connect();
    // Database 0 keeps the count; the others are handed out in turn.
    const taken = await counter.incr("sarvek-test:databases");
    const index = 1 + ((taken - 1) % (DATABASES - 1));
    await counter.select(index);
    await counter.flushdb();
    return `${serverUrl.replace(/\/\d*$/, "")}/${String(index)}`;
  } finally {
    counter.disconnect();
  }
}
