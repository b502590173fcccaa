/*
 * Closes the Redis-backed rooms during an outage, with a relay still queued, and checks that its
 * failure reaches the log and not the process as an unhandled rejection.
 */
import { createServer } from "node:http";
import { Server } from "socket.io";
import { startRedis } from "../../scripts/throwaway_servers.ts";
import { end, ready, redisClient } from "../redis/redis_clients.ts";
import { redisRooms } from "./redis_rooms.ts";

describe("rooms across processes over Redis", () => {
  it("leaves no rejection unheard when Redis is away as the process closes with relays still queued", async () => {
    const unheard = vi.fn();
    process.on("unhandledRejection", unheard);
    onTestFinished(() => {
      process.off("unhandledRejection", unheard);
    });
    const redis = await startRedis();
    onTestFinished(() => redis.stop());
    // As the backend makes it: commands wait for Redis instead of failing, until the client is ended.
    const client = redisClient({ kind: "url", url: redis.url }, () => undefined, "test: rooms", {
      maxRetriesPerRequest: null,
      // Keeps the client from reconnecting during the test, so the relay stays queued until end()
      // fails it.
      retryStrategy: () => 60_000,
    });
    await ready(client);
    const log = vi.fn();
    const rooms = redisRooms(client, { keys: "test:", channels: "test:" }, log);
    // Constructing the server creates the default namespace and with it the first adapter, so
    // Redis must be up at this point.
    const io = new Server(createServer(), { adapter: rooms.adapter });
    const lost = new Promise((resolve) => client.once("reconnecting", resolve));

    await redis.restart(async () => {
      await lost;
      // Sent only after the loss was noticed, so the command is queued and not written to a dying
      // socket.
      io.serverSideEmit("relayed offer");
      await rooms.close();
      await end(client);
    });
    await io.close();
    await new Promise(setImmediate);
    expect(unheard).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(
      expect.objectContaining({ message: "Connection is closed." }),
      "redis: rooms command",
    );
  });
});
