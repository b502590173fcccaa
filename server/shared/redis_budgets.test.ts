/*
 * Runs the Redis budgets against a real throwaway server, with one client and one set of budgets
 * acting as each backend process. Takes made through two such processes show what Redis counts and
 * what each decides from its own count. The tests cover shared counting, a local refusal of a
 * flood, and an outage with recovery.
 */
import { Redis } from "ioredis";
import { describe, expect, it } from "vitest";
import { startRedis, type RedisServer } from "../../scripts/throwaway_servers.ts";
import { ready } from "../redis/redis_clients.ts";
import { redisBudgets } from "./redis_budgets.ts";

/**
 * One backend process's budgets of three a minute and of one a minute, on a client that fails at once while
 * Redis is away.
 */
async function processOn(server: RedisServer) {
  const client = new Redis(server.url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
  onTestFinished(() => {
    client.disconnect();
  });
  await ready(client);
  const budgets = redisBudgets(client, "", () => undefined);
  const [three, one] = [budgets.budget("reports", 60_000, 3), budgets.budget("status", 60_000, 1)];
  return { client, take: (key: string) => three.take(key), takeOne: (key: string) => one.take(key) };
}

/**
 * Each test gets its own server because a restart or a reset of the statistics affects every
 * client on it.
 */
async function serverOfItsOwn(): Promise<RedisServer> {
  const server = await startRedis();
  onTestFinished(() => server.stop());
  return server;
}

/** The calls Redis has taken since its counters were last reset: the scripts, and the keys they read. */
async function calls(client: Redis): Promise<{ scripts: number; keys: number }> {
  const stats = await client.info("commandstats");
  // The script reads each key with one HMGET, so those calls count the keys; a command missing
  // from the statistics adds 0.
  const count = (pattern: RegExp) =>
    [...stats.matchAll(pattern)].reduce((sum, [, calls]) => sum + Number(calls), 0);
  return {
    scripts: count(/cmdstat_(?:eval|evalsha):calls=(\d+)/g),
    keys: count(/cmdstat_hmget:calls=(\d+)/g),
  };
}

describe("budgets counted in Redis for the whole backend", () => {
  it("keeps one window per budget for every process, takes gathered into one call counted one by one", async () => {
    const server = await serverOfItsOwn();
    const [a, b] = await Promise.all([processOn(server), processOn(server)]);
    expect(await Promise.all([a.take("d1"), a.take("d1"), a.takeOne("d1")])).toEqual([true, true, true]);
    // Process a took two of the three, so b gets the last; the single status take is spent, though
    // b's own count still had it.
    expect(await Promise.all([b.take("d1"), b.takeOne("d1")])).toEqual([true, false]);
    expect(await Promise.all([b.take("d1"), a.take("d1"), b.take("d2")])).toEqual([false, false, true]);
  });

  it("refuses a flood in the process that sees it, sending Redis only what it may grant, in one call", async () => {
    const server = await serverOfItsOwn();
    const a = await processOn(server);
    await a.client.config("RESETSTAT");
    // The first three pass the process's own count and are gathered; the other 47 are refused
    // before anything is sent.
    const answers = await Promise.all(Array.from({ length: 50 }, () => a.take("d1")));
    expect(answers.filter(Boolean)).toHaveLength(3);
    expect(await calls(a.client)).toEqual({ scripts: 1, keys: 3 });
  });

  it("counts in each process alone while Redis is away, and for the whole backend once it is back", async () => {
    const server = await serverOfItsOwn();
    const [a, b] = await Promise.all([processOn(server), processOn(server)]);
    await server.restart(async () => {
      expect(await Promise.all([1, 2, 3, 4].map(() => a.take("d1")))).toEqual([true, true, true, false]);
    });
    await expect.poll(() => a.client.ping().catch(() => null), { timeout: 10_000 }).toBe("PONG");
    await expect.poll(() => b.client.ping().catch(() => null), { timeout: 10_000 }).toBe("PONG");
    // A fresh key, since a's own count for d1 was spent during the outage.
    expect(await a.take("d2")).toBe(true);
    // One of three is gone, so Redis grants b two and refuses the third, which b's own count would
    // allow.
    expect(await Promise.all([1, 2, 3].map(() => b.take("d2")))).toEqual([true, true, false]);
  });
});
