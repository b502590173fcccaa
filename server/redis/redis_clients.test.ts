/*
 * Runs the Redis clients, and a whole backend built on them, through lost connections, against
 * real servers. A small TCP proxy stands between client and server, numbers the connections it
 * accepts and cuts the chosen ones, so a test can tell from the count whether another attempt
 * followed. The last group starts a Redis of its own, because it restarts that server and would
 * otherwise disturb whatever else uses the run's shared one.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import { Redis } from "ioredis";
import { inject } from "vitest";
import { startRedis, type RedisServer } from "../../scripts/throwaway_servers.ts";
import { startBackend } from "../app.ts";
import { OPS_TOKEN } from "../testing/harness.ts";
import { scratchRedisUrl } from "../testing/scratch_redis.ts";
import { end, ready, redisClient } from "./redis_clients.ts";

type Cut = "at accept" | "reset after the first bytes";

/**
 * A proxy before the test run's Redis that cuts the connections numbered in `cuts`, the way a busy Redis
 * may drop one while many processes connect at once; every other connection goes through.
 */
async function flakyRedis(target: string, cuts: ReadonlyMap<number, Cut>) {
  // The returned URL takes over only the path, so a client behind the proxy selects the same
  // database as one connected directly. Credentials are not carried over.
  const { hostname, port, pathname } = new URL(target);
  let accepted = 0;
  const sockets = new Set<Socket>();
  const proxy: Server = createServer((client) => {
    // Counted before the lookup, so numbering starts at 1 and cut connections count too: with cuts
    // of {1: "at accept"}, the first is dropped and the second finds no entry and goes through.
    const cut = cuts.get(++accepted);
    // A socket error without a listener is thrown by Node and would bring down the test process;
    // resets are expected here.
    client.on("error", () => undefined);
    sockets.add(client);
    if (cut === "at accept") {
      client.destroy();
      return;
    }
    // The target must spell out its port: for an absent one the URL gives an empty string, which
    // becomes 0.
    const upstream = connect(Number(port), hostname);
    upstream.on("error", () => undefined);
    sockets.add(upstream);
    if (cut === "reset after the first bytes")
      client.once("data", () => {
        // Sends a TCP reset, so the client sees its connection break off and not an orderly end.
        client.resetAndDestroy();
        upstream.destroy();
      });
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const address = proxy.address();
  if (address === null || typeof address === "string") throw new Error("the proxy has no port");
  // close() waits for open connections, so the sockets on both sides are destroyed first.
  onTestFinished(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => proxy.close(resolve));
  });
  return { url: `redis://127.0.0.1:${String(address.port)}${pathname}`, accepted: () => accepted };
}

const quiet = () => undefined;

const backendOn = (redisUrl: string) =>
  ({
    host: "127.0.0.1",
    port: 0,
    databasePath: ":memory:",
    redisUrl,
    opsToken: OPS_TOKEN,
    appDir: "/nonexistent-app-dir",
    logLevel: "silent",
  }) as const;

describe("Redis clients at a start", () => {
  it.each<Cut>(["at accept", "reset after the first bytes"])(
    "connects again after a connection cut %s, and is then ready",
    async (cut) => {
      const redis = await flakyRedis(inject("redisUrl"), new Map([[1, cut]]));
      const client = redisClient({ kind: "url", url: redis.url }, quiet, "test");
      onTestFinished(() => {
        client.disconnect();
      });
      await ready(client);
      expect(await client.ping()).toBe("PONG");
      expect(redis.accepted()).toBe(2);
    },
  );

  it("fails at once where nothing answers", async () => {
    // Taking a free port and giving it back yields one where a connection is refused.
    const spare = createServer();
    await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
    const { port } = spare.address() as { port: number };
    await new Promise((resolve) => spare.close(resolve));
    // This strategy never gives up, so the rejection has to come from the first error, not from
    // the end of the retries.
    const client = new Redis(`redis://127.0.0.1:${String(port)}`, { retryStrategy: () => 100 });
    client.on("error", quiet);
    onTestFinished(() => {
      client.disconnect();
    });
    await expect(ready(client)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("closes a backend at once after its start without a rejection left unheard", async () => {
    const unheard = vi.fn();
    process.on("unhandledRejection", unheard);
    onTestFinished(() => {
      process.off("unhandledRejection", unheard);
    });
    const backend = await startBackend(backendOn(await scratchRedisUrl(inject("redisUrl"))));
    await backend.close();
    // Node reports unhandled rejections once the microtasks have drained; one turn of the event
    // loop lets them arrive before the check.
    await new Promise(setImmediate);
    expect(unheard).not.toHaveBeenCalled();
  });

  // The backend's start opens six clients in a row: the first is the readiness probe's, the others the state's.
  it.each([1, 2, 4, 6])("leaves a backend starting although its connection %i is cut", async (nth) => {
    const redis = await flakyRedis(
      await scratchRedisUrl(inject("redisUrl")),
      new Map([[nth, nth % 2 === 0 ? "reset after the first bytes" : "at accept"]]),
    );
    const backend = await startBackend(backendOn(redis.url));
    await backend.close();
    // With connection 6 cut, this asks for a seventh, one more than an undisturbed start opens.
    expect(redis.accepted()).toBeGreaterThan(nth);
  });
});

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
    // Listening starts before the restart, so neither client's event can be missed.
    const lost = Promise.all(
      [whileDown, afterwards].map((client) => new Promise((resolve) => client.once("reconnecting", resolve))),
    );
    await redis.restart(async () => {
      await lost;
      // Without a connection the command waits in the client's offline queue, and with no retry
      // limit only ending the client fails it.
      const held = whileDown.get("key");
      await end(whileDown);
      await expect(held).rejects.toThrow("Connection is closed");
    });
    expect(afterwards.status).toBe("reconnecting");
    await end(afterwards);
    expect([whileDown.status, afterwards.status]).toEqual(["end", "end"]);
  });
});
