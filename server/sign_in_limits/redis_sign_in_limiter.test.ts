/*
 * Checks the limiter that counts in Redis, with two limiters sharing a client, a prefix and a
 * hand-moved clock in place of two processes. What one takes, releases or clears must change what
 * the other admits.
 */
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { SIGN_IN_WINDOW_MS } from "./sign_in_limiter.ts";
import { RedisSignInLimiter } from "./redis_sign_in_limiter.ts";

let redis: Redis;
beforeAll(() => {
  redis = new Redis(inject("redisUrl"));
});
afterAll(() => {
  redis.disconnect();
});

function twoLimiters() {
  const clock = { now: 1_000_000 };
  // The random prefix keeps each test's keys apart on the shared server.
  const options = { redis, prefix: `test:${randomUUID()}:`, now: () => clock.now };
  return { clock, a: new RedisSignInLimiter(options), b: new RedisSignInLimiter(options) };
}

describe("sign-in limiter shared through Redis", () => {
  it("admits five attempts of a number across processes, even all at once, until cleared", async () => {
    const { a, b } = twoLimiters();
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? a : b).admit("+6281200000001")),
    );
    expect(burst.filter((place) => place !== null)).toHaveLength(5);
    expect(await a.admit("+6281200000002")).not.toBeNull();

    await b.clear("+6281200000001");
    expect(await a.admit("+6281200000001")).not.toBeNull();
  });

  it("gives a place back to an attempt never checked", async () => {
    const { a, b } = twoLimiters();
    const places = [];
    for (let i = 0; i < 5; i += 1) places.push(await a.admit("+6281200000004"));
    expect(await b.admit("+6281200000004")).toBeNull();
    await b.release("+6281200000004", places[0] ?? "");
    expect(await b.admit("+6281200000004")).not.toBeNull();
  });

  it("forgets attempts older than the window, and keeps the numbers out of Redis", async () => {
    const { clock, a, b } = twoLimiters();
    for (let i = 0; i < 5; i += 1) await a.admit("+6281200000003");
    // Places scored 1,000,000 outlive a window start of 999,999. At the next millisecond the start
    // equals their score, and the script's removal includes its upper bound.
    clock.now += SIGN_IN_WINDOW_MS - 1;
    expect(await b.admit("+6281200000003")).toBeNull();
    clock.now += 1;
    expect(await b.admit("+6281200000003")).not.toBeNull();
    // The limiter has just admitted this number, so a key for it exists; the pattern finds nothing
    // because the name holds only its hash.
    expect(await redis.keys("*6281200000003*")).toEqual([]);
  });
});
