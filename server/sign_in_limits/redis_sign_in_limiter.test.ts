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
  const options = { redis, prefix: `test:${randomUUID()}:`, now: () => clock.now };
  return { clock, a: new RedisSignInLimiter(options), b: new RedisSignInLimiter(options) };
}

describe("sign-in limiter shared through Redis", () => {
  it("blocks a number at its fifth failure in any process, until cleared", async () => {
    const { a, b } = twoLimiters();
    for (const limiter of [a, b, a, b]) await limiter.recordFailure("+6281200000001");
    expect(await b.isBlocked("+6281200000001")).toBe(false);
    await a.recordFailure("+6281200000001");
    expect([await a.isBlocked("+6281200000001"), await b.isBlocked("+6281200000001")]).toEqual([true, true]);
    expect(await a.isBlocked("+6281200000002")).toBe(false);

    await b.clear("+6281200000001");
    expect(await a.isBlocked("+6281200000001")).toBe(false);
  });

  it("forgets failures older than the window, and keeps the numbers out of Redis", async () => {
    const { clock, a, b } = twoLimiters();
    for (let i = 0; i < 5; i += 1) await a.recordFailure("+6281200000003");
    clock.now += SIGN_IN_WINDOW_MS - 1;
    expect(await b.isBlocked("+6281200000003")).toBe(true);
    clock.now += 1;
    expect(await b.isBlocked("+6281200000003")).toBe(false);
    expect(await redis.keys("*6281200000003*")).toEqual([]);
  });
});
