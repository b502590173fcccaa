/*
 * Runs two watches with the same prefix on a throwaway Redis and checks that each reports a
 * console open in either of them. The console counts sit in a plain object that the watches read
 * through a callback, so the test opens and closes consoles by changing a number.
 */
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RedisOpsWatch } from "./redis_ops_watch.ts";
import { startRedis } from "./test_redis.ts";

let server: Awaited<ReturnType<typeof startRedis>>;
let redis: Redis;
beforeAll(async () => {
  server = await startRedis();
  redis = new Redis(server.url);
});
afterAll(async () => {
  redis.disconnect();
  await server.stop();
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
    // Not polled: a watch knows its own process's consoles at once.
    expect(a.watched()).toBe(true);
    await expect.poll(() => b.watched()).toBe(true);
    consoles.a = 0;
    await expect.poll(() => b.watched()).toBe(false);

    consoles.b = 2;
    await expect.poll(() => a.watched()).toBe(true);
    // The count of b stays 2, so a can turn false only because closing b withdraws it.
    await b.close();
    await expect.poll(() => a.watched()).toBe(false);
    await a.close();
  });
});
