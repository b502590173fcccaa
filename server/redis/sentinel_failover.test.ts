/*
 * Runs the backend against a real group of master, replica and Sentinels: a start must refuse a
 * URL that names the wrong kind of node, and a running backend must carry on through a failover.
 * The tests share one group and their order matters: the last kills the master, so a test placed
 * after it would find the group changed.
 */
import { startSentinelGroup, type SentinelGroup } from "../../scripts/throwaway_servers.ts";
import { Harness } from "../testing/harness.ts";

describe("Redis through Sentinels", () => {
  let group: SentinelGroup;
  beforeAll(async () => {
    group = await startSentinelGroup();
  }, 60_000);
  afterAll(() => group.stop());

  // The URLs are functions because this table is built while tests are collected, before beforeAll
  // has set the group.
  it.each([
    [
      "a Sentinel",
      () => `redis://${group.sentinels[0] ?? ""}`,
      /\(SARVEK_REDIS_URL\): it is a Sentinel, not the master: name the Sentinels in SARVEK_REDIS_SENTINELS and the master's name in SARVEK_REDIS_SENTINEL_NAME$/,
    ],
    [
      "a replica",
      () => group.replicaUrl,
      /\(SARVEK_REDIS_URL\): it is a replica, not the master: name the master in SARVEK_REDIS_URL, or its Sentinels in SARVEK_REDIS_SENTINELS$/,
    ],
  ])("refuses a URL that names %s, with a message naming the setting", async (_case, url, message) => {
    await expect(Harness.start({ redisUrl: url() })).rejects.toThrow(message);
  });

  it(
    "follows the promoted replica when the master dies mid-shift: offers resume, nothing acknowledged is lost",
    { timeout: 40_000 },
    async () => {
      const h = await Harness.start({ redisSentinels: [...group.sentinels], redisSentinelName: group.name });
      try {
        // Two drivers, because the first is taken by the order accepted before the failure; the
        // second is free for the order that follows it.
        const [onTrip, free] = [await h.onlineDriver(), await h.onlineDriver()];
        const [tripInbox, freeInbox] = [await h.inbox(onTrip), await h.inbox(free)];
        const before = await h.createOrder();
        await tripInbox.until((offer) => offer.orderId === before.id);
        const accepted = await h.call("PATCH", `/orders/${before.id}/accept`, { token: onTrip.token });
        expect(accepted.status).toBe(200);

        await group.killMaster();
        const killedAt = Date.now();
        // Placed without waiting for a promotion, so the request itself has to survive the gap.
        const after = await h.createOrder();
        await freeInbox.until((offer) => offer.orderId === after.id);
        expect(Date.now() - killedAt).toBeLessThan(15_000);

        await expect
          .poll(async () => (await h.call("GET", "/health/ready")).body, { timeout: 15_000 })
          .toEqual({ database: "ok", redis: "ok" });
        const active = await h.call("GET", "/drivers/me/active-order", { token: onTrip.token });
        expect(active.body).toMatchObject({ order: { id: before.id, status: "ACCEPTED" } });
        // Exactly these two orders, none lost or doubled; sorting both sides leaves the listing's
        // order out of it.
        const { orders } = (await h.ops("GET", "/orders")).body as { orders: { id: string }[] };
        expect(orders.map((order) => order.id).sort()).toEqual([before.id, after.id].sort());
        tripInbox.close();
        freeInbox.close();
      } finally {
        await h.close();
      }
    },
  );
});
