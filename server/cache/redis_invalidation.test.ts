/*
 * Checks how caches of several processes stay in step over a real Redis, each process played by
 * its own pair of clients. The first test uses two caches directly: a removal in one empties the
 * other, and a mark taken before it no longer lets a row in. The second goes through
 * `SessionStore` on one shared database and stops Redis between sign-in and sign-out, so a stale
 * cached row would show as a revoked token still accepted.
 */
import { inject } from "vitest";
import { startRedis } from "../../scripts/throwaway_servers.ts";
import { openSqlite } from "../database/sqlite_database.ts";
import { end, ready, redisClient } from "../redis/redis_clients.ts";
import type { TokenRow } from "../store/session_repository.ts";
import { SessionStore } from "../store/session_store.ts";
import { scratchRedisUrl } from "../testing/scratch_redis.ts";
import { RedisInvalidation } from "./redis_invalidation.ts";

const DAY_MS = 24 * 60 * 60_000;

/** The caches of one process, on their own two clients, as the backend makes them. */
async function processCaches(url: string) {
  const target = { kind: "url", url } as const;
  // `RedisInvalidation` subscribes again itself on each "ready", emptying the caches before it
  // believes them, so the client does not do it as well.
  const subscriber = redisClient(target, () => undefined, "test: cache changes", { autoResubscribe: false });
  // With no offline queue a publish fails while Redis is down instead of waiting for it; `removed`
  // awaits that publish, so the sign-out below can finish.
  const publisher = redisClient(target, () => undefined, "test: cache publisher", {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
  });
  await Promise.all([ready(subscriber), ready(publisher)]);
  const caches = new RedisInvalidation({ subscriber, publisher, prefix: "sarvek:", log: () => undefined });
  await caches.start();
  onTestFinished(async () => {
    await caches.close();
    await Promise.all([end(subscriber), end(publisher)]);
  });
  // Call this before the connection drops, as it waits for the next "close". The caches' own
  // listener was added earlier in `start`, so they are already emptied when this resolves.
  const closed = () => new Promise((resolve) => subscriber.once("close", resolve));
  return { caches, closed };
}

const row = (hash: string): TokenRow => ({ hash, userId: "u1", createdAt: 0, lastUsedAt: 0 });

describe("caches kept across processes over Redis", () => {
  it("drop an entry in every process once one of them changes it, and refuse a read older than the change", async () => {
    const url = await scratchRedisUrl(inject("redisUrl"));
    const [a, b] = [await processCaches(url), await processCaches(url)];
    const here = a.caches.cache<TokenRow>("sessions");
    const there = b.caches.cache<TokenRow>("sessions");
    const elsewhere = b.caches.cache<TokenRow>("drivers");
    here.keep("h1", row("h1"), here.mark());
    elsewhere.keep("h1", row("h1"), elsewhere.mark());
    const readBefore = here.mark();

    await there.removed("h1");
    // Polled because `removed` resolves once the change is published, which may be before this
    // subscriber has heard it.
    await expect.poll(() => here.get("h1"), { timeout: 1000 }).toBeUndefined();
    expect(elsewhere.get("h1")).toEqual(row("h1"));
    // A row read before the change arrived may predate it: not held.
    here.keep("h1", row("h1"), readBefore);
    expect(here.get("h1")).toBeUndefined();
    here.keep("h1", row("h1"), here.mark());
    expect(here.get("h1")).toEqual(row("h1"));
  });

  it("read through while Redis is down, so a token signed out meanwhile is refused, and cache again once back", async () => {
    const redis = await startRedis();
    onTestFinished(() => redis.stop());
    const db = openSqlite(":memory:");
    onTestFinished(() => db.close());
    await db.run(
      "INSERT INTO users (id, name, phone, role, password_hash, created_at) VALUES ('u1', 'Sari', '0812', 'DRIVER', '-', 0)",
    );
    const processes = [await processCaches(redis.url), await processCaches(redis.url)] as const;
    const [here, there] = processes.map(
      ({ caches }) =>
        new SessionStore(db, { idleMs: DAY_MS, lifetimeMs: DAY_MS, cache: caches.cache("sessions") }),
    ) as [SessionStore, SessionStore];
    const token = await here.issue("u1");
    const kept = await here.issue("u1");
    expect(await there.use(token)).toMatchObject({ userId: "u1" });
    expect(await there.use(kept)).toMatchObject({ userId: "u1" });

    await redis.restart(async () => {
      // Until its own connection has closed, a process still believes what it holds, so both must
      // notice the outage first.
      await Promise.all(processes.map(({ closed }) => closed()));
      expect(await here.revoke(token)).toMatchObject({ userId: "u1" });
      expect(await there.use(token)).toBeNull();
      expect(await there.use(kept)).toMatchObject({ userId: "u1" });
    });

    // Nothing is kept until the subscription is back, and the clearing on return outdates earlier
    // marks, so each try takes a new one.
    const cache = processes[1].caches.cache<TokenRow>("probe");
    await expect
      .poll(() => {
        cache.keep("p", row("p"), cache.mark());
        return cache.get("p");
      })
      .toEqual(row("p"));
  });
});
