/*
 * Checks against a real Redis that a lease has one holder, passes on by release or expiry, and is
 * refused during an outage. Two RedisLease objects on one key play two processes.
 */
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { inject } from "vitest";
import { RedisLease } from "./redis_lease.ts";

let redis: Redis;
beforeAll(() => {
  redis = new Redis(inject("redisUrl"));
});
afterAll(() => {
  redis.disconnect();
});

describe("a lease kept in Redis", () => {
  const leases = (ttlMs: number) => {
    // A fresh key per call keeps tests and repeated runs from meeting each other's leases.
    const key = `test:${randomUUID()}:lease`;
    return [1, 2].map(() => new RedisLease({ redis, key, ttlMs, log: () => undefined }));
  };

  it("is held by one process at a time, for as long as it keeps it, and passes on once let go", async () => {
    const [a, b] = leases(60_000);
    expect([await a?.hold(), await b?.hold(), await a?.hold(), await b?.hold()]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // Closing without holding deletes nothing, because the release script compares ids first.
    await b?.close();
    expect(await a?.hold()).toBe(true);
    await a?.close();
    expect([await b?.hold(), await a?.hold()]).toEqual([true, false]);
  });

  it("passes on when its holder stops keeping it", async () => {
    const [a, b] = leases(100);
    expect(await a?.hold()).toBe(true);
    // A refused try does not extend the holder's 100 ms, so polling cannot keep the key alive.
    await expect.poll(() => b?.hold(), { timeout: 5_000 }).toBe(true);
    expect(await a?.hold()).toBe(false);
  });

  it("is held by nobody while Redis cannot be reached", async () => {
    const away = new Redis("redis://127.0.0.1:1", {
      lazyConnect: true,
      maxRetriesPerRequest: 0,
      enableOfflineQueue: false,
    });
    const log = vi.fn();
    const lease = new RedisLease({ redis: away, key: "test:away", ttlMs: 1000, log });
    expect([await lease.hold(), await lease.hold()]).toEqual([false, false]);
    // Two failures log once: the flag set by the first is cleared when Redis answers again.
    expect(log).toHaveBeenCalledTimes(1);
    away.disconnect();
  });
});
