/*
 * Checks against a real Redis that two RedisOpsWatch instances, standing for two processes, learn
 * of each other's consoles. They share one client and a random key prefix, which keeps other runs'
 * entries out.
 */
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { RedisOpsWatch } from "./redis_ops_watch.ts";

let redis: Redis;
beforeAll(() => {
  redis = new Redis(inject("redisUrl"));
});
afterAll(() => {
  redis.disconnect();
});

describe("ops watch shared through Redis", () => {
  it("tells every process whether a console is open in any of them", async () => {
    const prefix = `test:${randomUUID()}:`;
    const consoles = { a: 0, b: 0 };
    const open = (name: "a" | "b") =>
      new RedisOpsWatch({
        redis,
        prefix,
        log: () => undefined,
        localOpsWatchers: () => consoles[name],
        refreshMs: 20,
      });
    const [a, b] = [open("a"), open("b")];
    expect([a.watched(), b.watched()]).toEqual([false, false]);

    consoles.a = 1;
    // a answers from its own count at once; b learns of it only at a later refresh, hence the
    // poll.
    expect(a.watched()).toBe(true);
    await expect.poll(() => b.watched()).toBe(true);
    consoles.a = 0;
    await expect.poll(() => b.watched()).toBe(false);

    consoles.b = 2;
    await expect.poll(() => a.watched()).toBe(true);
    // consoles.b stays 2, so a turns false because b's entry leaves the set, not because its count
    // fell.
    await b.close();
    await expect.poll(() => a.watched()).toBe(false);
    await a.close();
  });
});
