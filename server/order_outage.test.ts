import { inject } from "vitest";
import { createScratchDatabase, startRedis } from "../scripts/throwaway_servers.ts";
import { startBackendProcess } from "./testing/backend_process.ts";
import { Harness, JAKARTA, OPS_TOKEN, ORDER_REQUEST } from "./testing/harness.ts";

interface ListedOrder {
  readonly id: string;
  readonly status: string;
}

// Redis commands wait for a reconnection before they fail: each call may take seconds while it is away.
describe("a Redis outage", { timeout: 60_000 }, () => {
  it("never answers 500 nor doubles an order, and the order's expiry is still swept", async () => {
    // A server of its own, stopped mid-test; the run's shared PostgreSQL keeps the orders.
    const redis = await startRedis();
    const database = await createScratchDatabase(inject("postgresUrl"));
    const h = await Harness.start({ databaseUrl: database.url, redisUrl: redis.url, offerTimeoutMs: 3000 });
    // Closing waits for the Redis clients' last commands, which wait for their reconnection.
    onTestFinished(async () => {
      await h.close();
      await database.drop();
      await redis.stop();
    }, 30_000);
    const driver = await h.onlineDriver(JAKARTA);
    const create = (body: Record<string, unknown>) =>
      h.call("POST", "/ops/api/orders", {
        body,
        token: OPS_TOKEN,
        headers: { "Idempotency-Key": "outage-1" },
      });
    const orders = async () => ((await h.ops("GET", "/orders")).body as { orders: ListedOrder[] }).orders;

    await redis.restart(async () => {
      const first = await create(ORDER_REQUEST);
      expect(first.status).toBe(201);
      const { order } = first.body as { order: ListedOrder };
      // The operator did not see the answer and sends the order again.
      const retry = await create(ORDER_REQUEST);
      expect(retry.status).toBe(201);
      expect(retry.body).toEqual(first.body);
      expect((await create({ ...ORDER_REQUEST, fareAmount: 50_000 })).status).toBe(422);

      expect((await h.ops("GET", "/drivers")).status).toBe(200);
      // This process holds no socket of the driver's: whether one elsewhere does is Redis's to say.
      const report = await h.call("POST", "/drivers/location", {
        token: driver.token,
        body: { latitude: JAKARTA.lat, longitude: JAKARTA.lng },
      });
      expect(report.status).toBe(201);

      // The expiry timer never reached Redis: the database's own sweep closes the order.
      await expect
        .poll(async () => (await orders()).find((listed) => listed.id === order.id)?.status, {
          timeout: 15_000,
          interval: 250,
        })
        .toBe("EXPIRED");
    });

    expect(await orders()).toHaveLength(1);
    await expect
      .poll(async () => (await h.call("GET", "/health/ready")).status, { timeout: 15_000, interval: 100 })
      .toBe(200);
    // Once Redis is back, the order stays closed and the key still answers with the first order.
    const after = await create(ORDER_REQUEST);
    expect(after.status).toBe(201);
    expect((after.body as { order: ListedOrder }).order.status).toBe("OFFERED");
    expect(await orders()).toMatchObject([{ status: "EXPIRED" }]);
  });
});

describe("offers through a Redis outage", { timeout: 60_000 }, () => {
  it("go out at once to drivers on the order's own process, and to the others once Redis is back", async () => {
    const redis = await startRedis();
    const database = await createScratchDatabase(inject("postgresUrl"));
    const settings = { databaseUrl: database.url, redisUrl: redis.url };
    const here = await Harness.start(settings);
    const there = await startBackendProcess({
      SARVEK_DATABASE_URL: database.url,
      SARVEK_REDIS_URL: redis.url,
    });
    onTestFinished(async () => {
      await there.stop();
      await here.close();
      await database.drop();
      await redis.stop();
    }, 30_000);
    const local = await here.onlineDriver(JAKARTA);
    const remote = await here.onlineDriver(JAKARTA);
    const [localInbox, remoteInbox] = [await here.inbox(local), await here.inbox(remote, there.url)];
    const metric = async (name: string) => {
      const text = await (
        await fetch(`${here.backend.url}/metrics`, { headers: { Authorization: `Bearer ${OPS_TOKEN}` } })
      ).text();
      return Number(new RegExp(`^${name} (\\S+)$`, "m").exec(text)?.[1]);
    };

    let during: { id: string; offeredDriverIds: string[] } | undefined;
    await redis.restart(async () => {
      await expect
        .poll(async () => (await here.call("GET", "/health/ready")).body, { timeout: 10_000 })
        .toMatchObject({ redis: "unavailable" });
      const offered = localInbox.next();
      during = await here.createOrder();
      const offer = await offered;
      expect(offer).toMatchObject({ orderId: during.id });
      expect(Date.now() - Number(offer.sentAt)).toBeLessThan(1000);
    });
    // The driver whose socket is on the other process was not reached: no hold ran out on them, uncounted.
    expect(during?.offeredDriverIds).toEqual([local.driverId]);
    expect([await metric("sarvek_offers_sent_total"), await metric("sarvek_offers_delivered_total")]).toEqual(
      [1, 1],
    );

    await expect
      .poll(async () => (await here.call("GET", "/health/ready")).body, { timeout: 15_000 })
      .toMatchObject({ redis: "ok" });
    expect(
      (await here.call("PATCH", `/orders/${during?.id ?? ""}/accept`, { token: local.token })).status,
    ).toBe(200);
    const after = await here.createOrder();
    expect(after.offeredDriverIds).toEqual([remote.driverId]);
    expect(await remoteInbox.until((offer) => offer.orderId === after.id)).toMatchObject({
      orderId: after.id,
    });
    localInbox.close();
    remoteInbox.close();
  });
});
