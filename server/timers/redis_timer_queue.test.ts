/*
 * Runs pairs of queues against a real Redis, each with its own connection, as two processes would
 * have. Every run is recorded with the queue's name, and the tests wait on that record instead of
 * sleeping.
 */
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { describe, expect, inject, it } from "vitest";
import { startRedis } from "../../scripts/throwaway_servers.ts";
import { RedisTimerQueue } from "./redis_timer_queue.ts";

/** Two processes' queues on one Redis, recording which of them ran which key. */
function twoQueues(url = inject("redisUrl")) {
  // Both queues of a pair share this prefix and so one sorted set; its random part keeps tests on
  // the same server apart.
  const prefix = `test:${randomUUID()}:`;
  const runs: [string, string][] = [];
  const waiters: { until: () => boolean; resolve: () => void }[] = [];
  const open = (name: string) => {
    const redis = new Redis(url);
    redis.on("error", () => undefined);
    const queue = new RedisTimerQueue({ redis, prefix, log: () => undefined, pollMs: 20 });
    const start = () => {
      queue.start((key) => {
        runs.push([name, key]);
        for (const waiter of waiters.filter((w) => w.until())) waiter.resolve();
        return Promise.resolve();
      });
    };
    return { redis, queue, start };
  };
  // Checks at once, since the runs may already have happened, and otherwise after each recorded
  // run.
  const ran = (until: () => boolean) =>
    new Promise<void>((resolve) => {
      if (until()) resolve();
      else waiters.push({ until, resolve });
    });
  const keysRun = () => runs.map(([, key]) => key);
  return { open, runs, ran, keysRun, prefix };
}

describe("timers shared through Redis", () => {
  it("runs each key exactly once, in whichever process claims it", async () => {
    const { open, ran, keysRun, prefix } = twoQueues();
    const [a, b] = [open("a"), open("b")];
    a.start();
    b.start();
    const keys = Array.from({ length: 40 }, (_, i) => `k${i}`);
    // Keys alternate between the queues and fall due within 4 ms, so both claim at the same time.
    keys.forEach((key, i) => {
      (i % 2 === 0 ? a : b).queue.schedule(key, Date.now() + (i % 5));
    });

    await ran(() => keysRun().length >= keys.length);
    // Duplicates are kept in the list, so a key run twice would fail here.
    expect(keysRun().sort()).toEqual([...keys].sort());
    expect(await a.redis.zcard(`${prefix}timers`)).toBe(0);
    for (const { queue, redis } of [a, b]) {
      queue.close();
      redis.disconnect();
    }
  });

  it("runs a key set by a process that closed, and leaves cancelled and moved keys alone", async () => {
    const { open, ran, runs, keysRun } = twoQueues();
    const [a, b] = [open("a"), open("b")];
    a.start();
    const soon = Date.now() + 100;
    a.queue.schedule("orphan", soon);
    a.queue.schedule("cancelled", soon);
    a.queue.cancel("cancelled");
    a.queue.schedule("moved", soon);
    // Adding a key again only changes its due time, here to an hour later, beyond the test's
    // reach.
    a.queue.schedule("moved", soon + 3_600_000);
    // Due 50 ms after the others, so once it has run, a wrongly kept key would have been recorded
    // too.
    a.queue.schedule("last", soon + 50);
    // Redis answers a connection's commands in order, so this reply shows the writes above were
    // handled before the disconnect.
    await a.redis.ping();
    a.queue.close();
    a.redis.disconnect();
    b.start();

    await ran(() => keysRun().includes("last"));
    expect(runs).toEqual([
      ["b", "orphan"],
      ["b", "last"],
    ]);
    b.queue.close();
    b.redis.disconnect();
  });

  it("goes on polling after Redis restarted", async () => {
    // A server of its own, because a restart would disturb tests on the shared one.
    const own = await startRedis();
    const { open, ran, keysRun } = twoQueues(own.url);
    const a = open("a");
    a.start();
    const ready = new Promise((resolve) => a.redis.once("ready", resolve));
    await own.restart();
    await ready;
    a.queue.schedule("after", Date.now());
    await ran(() => keysRun().includes("after"));
    a.queue.close();
    a.redis.disconnect();
    await own.stop();
  });
});
