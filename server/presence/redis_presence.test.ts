/*
 * Runs `RedisPresence` against a real Redis, in most tests as two instances standing for two
 * backend processes. The tests move a shared clock by hand, so the grace and the process lifetime
 * are checked to the millisecond without waiting. `seenBy` asks one instance about a driver
 * through each of its reads. Connects and disconnects are sent without being awaited; `settled`
 * makes them visible to the other instance.
 */
import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { describe, expect, inject, it } from "vitest";
import { startRedis } from "../../scripts/throwaway_servers.ts";
import { RedisPresence } from "./redis_presence.ts";

const TTL = 15_000;
const GRACE = 30_000;

/** Two processes on one Redis and one clock; the first started long enough ago that unknown drivers are out. */
async function twoProcesses(url = inject("redisUrl"), refreshMs = 60_000) {
  // Heartbeats run on real timers: with the 60 s default refresh, each process's last beat stays
  // at its start while a test moves this clock.
  const clock = { now: 1_000_000 };
  const prefix = `test:${randomUUID()}:`;
  const open = (): { redis: Redis; presence: RedisPresence } => {
    const redis = new Redis(url);
    redis.on("error", () => undefined);
    const presence = new RedisPresence({
      redis,
      prefix,
      log: () => undefined,
      processTtlMs: TTL,
      graceMs: GRACE,
      refreshMs,
      now: () => clock.now,
    });
    return { redis, presence };
  };
  const b = open();
  await b.presence.start();
  // At 40 s `b` is past its own start-up grace of 30 s, yet its entry is younger than the 45 s
  // (TTL plus grace) at which the first beat of `a` would delete it.
  clock.now += GRACE + 10_000;
  const a = open();
  await a.presence.start();
  const startedAt = clock.now;
  // Each process's commands reach Redis in order: once a ping is answered, the ones before it are done.
  const settled = () => Promise.all([a.redis.ping(), b.redis.ping()]);
  const close = async () => {
    await Promise.all([a.presence.close(), b.presence.close()]);
    a.redis.disconnect();
    b.redis.disconnect();
  };
  return { clock, a, b, settled, close, startedAt };
}

/** Its presence to one driver's read and to the whole fleet's; a read of a few named drivers agrees with the latter. */
async function seenBy(presence: RedisPresence, driverId: string): Promise<[boolean, boolean]> {
  const whole = (await presence.snapshot())(driverId);
  expect((await presence.snapshot([driverId, "d-unknown"]))(driverId)).toBe(whole);
  return [await presence.present(driverId), whole];
}

describe("presence shared through Redis", () => {
  it("sees the drivers of another process, until the grace after their last connection ends", async () => {
    const { clock, a, b, settled, close } = await twoProcesses();
    expect(await seenBy(b.presence, "d1")).toEqual([false, false]);

    a.presence.connected("d1");
    a.presence.connected("d1");
    b.presence.connected("d2");
    await settled();
    expect(await seenBy(b.presence, "d1")).toEqual([true, true]);
    expect(await seenBy(a.presence, "d2")).toEqual([true, true]);
    expect(await seenBy(b.presence, "d3")).toEqual([false, false]);

    // One of two connections ends: only the count in `a` drops to 1, and nothing is written to
    // Redis.
    a.presence.disconnected("d1");
    await settled();
    expect(await seenBy(b.presence, "d1")).toEqual([true, true]);

    a.presence.disconnected("d1");
    await settled();
    clock.now += GRACE - 1;
    expect(await seenBy(b.presence, "d1")).toEqual([true, true]);
    clock.now += 1;
    expect(await seenBy(b.presence, "d1")).toEqual([false, false]);
    await close();
  });

  it("counts the drivers of a process that stopped answering as lost when it was last heard of", async () => {
    const { clock, a, b, close, settled, startedAt } = await twoProcesses();
    a.presence.connected("d1");
    await settled();
    // Without `close`, the entry and the hash of `a` stay in Redis, with its last beat at
    // `startedAt`.
    a.redis.disconnect();

    // At 14,999 ms `a` still counts as alive. From 15,000 ms it is dead, and its drivers count as
    // lost since that last beat.
    clock.now = startedAt + TTL - 1;
    expect(await seenBy(b.presence, "d1")).toEqual([true, true]);
    clock.now = startedAt + GRACE - 1;
    expect(await seenBy(b.presence, "d1")).toEqual([true, true]);
    clock.now = startedAt + GRACE;
    expect(await seenBy(b.presence, "d1")).toEqual([false, false]);
    await close();
  });

  it("gives the drivers of a process that closed the grace to reconnect elsewhere", async () => {
    const { clock, a, b, close } = await twoProcesses();
    a.presence.connected("d1");
    await a.presence.close();
    clock.now += GRACE - 1;
    expect(await seenBy(b.presence, "d1")).toEqual([true, true]);
    clock.now += 1;
    expect(await seenBy(b.presence, "d1")).toEqual([false, false]);
    await close();
  });

  it("gives every driver the grace when the backend starts, not when a process joins it", async () => {
    const redis = new Redis(inject("redisUrl"));
    const clock = { now: 1_000_000 };
    // The 60 s lifetime keeps `first` alive on this clock without a new beat, so its start still
    // sets the grace at 30,000 ms. Were it dead, `joined` would count from its own start, 1 ms
    // earlier.
    const options = {
      redis,
      prefix: `test:${randomUUID()}:`,
      log: () => undefined,
      processTtlMs: 2 * GRACE,
      graceMs: GRACE,
      now: () => clock.now,
    };
    const first = new RedisPresence(options);
    await first.start();
    clock.now += GRACE - 1;
    const joined = new RedisPresence(options);
    await joined.start();
    expect(await seenBy(joined, "d9")).toEqual([true, true]);
    clock.now += 1;
    expect(await seenBy(joined, "d9")).toEqual([false, false]);
    await Promise.all([first.close(), joined.close()]);
    redis.disconnect();
  });

  it("counts every driver present while Redis cannot be asked, so reach rests on positions alone", async () => {
    const { clock, a, close } = await twoProcesses();
    // To `a`, the 40 s old beat of `b` is a dead process's, so the grace runs from its own start
    // and ends with this step.
    clock.now += GRACE;
    expect(await seenBy(a.presence, "d2")).toEqual([false, false]);
    a.redis.disconnect();
    expect(await seenBy(a.presence, "d2")).toEqual([true, true]);
    await close();
  });

  it("tells Redis again who is connected after Redis restarted empty", async () => {
    const own = await startRedis();
    const { a, b, settled, close } = await twoProcesses(own.url, 50);
    a.presence.connected("d1");
    await settled();

    // Listening starts before the restart, so the event is not missed. While Redis is away
    // `present` can answer true for everyone, and the poll below would pass before `a` had
    // restored its drivers.
    const ready = Promise.all(
      [a.redis, b.redis].map((redis) => new Promise((resolve) => redis.once("ready", resolve))),
    );
    await own.restart();
    await ready;
    await expect.poll(() => b.presence.present("d1")).toBe(true);
    await close();
    await own.stop();
  });
});
