import { startRedis, type RedisServer } from "../../scripts/throwaway_servers.ts";
import { end, ready, redisClient } from "./redis_clients.ts";

describe("ending a Redis client", () => {
  let redis: RedisServer;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  it("ends one waiting to reconnect, failing what it held, with Redis down or back", async () => {
    const open = (what: string) =>
      redisClient({ kind: "url", url: redis.url }, () => undefined, what, {
        maxRetriesPerRequest: null,
        // Long enough that the next attempt is still ahead when the client is ended.
        retryStrategy: () => 60_000,
      });
    const [whileDown, afterwards] = [open("while down"), open("afterwards")];
    await Promise.all([ready(whileDown), ready(afterwards)]);
    const lost = Promise.all(
      [whileDown, afterwards].map((client) => new Promise((resolve) => client.once("reconnecting", resolve))),
    );
    await redis.restart(async () => {
      await lost;
      const held = whileDown.get("key");
      await end(whileDown);
      await expect(held).rejects.toThrow("Connection is closed");
    });
    expect(afterwards.status).toBe("reconnecting");
    await end(afterwards);
    expect([whileDown.status, afterwards.status]).toEqual(["end", "end"]);
  });
});
