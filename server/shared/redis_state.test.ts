/*
 * Exercises the state that backend processes share through Redis, against real servers, with
 * several states in one test process acting as separate processes or backends. Where one state
 * sends or schedules, another receives or runs, so the result has to travel through Redis. The
 * tests also follow the state through a failed start, a Redis restart and its closing, and check
 * that backends on different databases of one server do not hear each other.
 */
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify from "fastify";
import { Redis } from "ioredis";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io as connect } from "socket.io-client";
import { describe, expect, inject, it } from "vitest";
import { startRedis } from "../../scripts/throwaway_servers.ts";
import { scratchRedisUrl } from "../testing/scratch_redis.ts";
import { redisState } from "./redis_state.ts";
import { openSqlite } from "../database/sqlite_database.ts";

const noConsoles = { localOpsWatchers: () => 0, log: () => undefined, db: openSqlite(":memory:") };

describe("the state of a backend on Redis", () => {
  it("fails at start when Redis cannot be reached", async () => {
    const gone = await startRedis();
    // Started and stopped first, so the URL is well formed but nothing answers at it.
    await gone.stop();
    await expect(redisState({ kind: "url", url: gone.url }, noConsoles)).rejects.toThrow();
  });

  it("carries a room's messages from one process to a client of another", async () => {
    const url = await scratchRedisUrl(inject("redisUrl"));
    const states = [
      await redisState({ kind: "url", url: url }, noConsoles),
      await redisState({ kind: "url", url: url }, noConsoles),
    ];
    const gateways = states.map((state) => {
      const http = createServer();
      const io = new Server(http, { adapter: state.rooms.adapter, transports: ["websocket"] });
      io.on("connection", (socket) => void socket.join("driver:d1"));
      http.listen(0, "127.0.0.1");
      return { http, io };
    });
    // The system picks the port on listening, so address() is read only after that event.
    await Promise.all(gateways.map(({ http }) => new Promise((resolve) => http.once("listening", resolve))));
    const port = (gateways[1]?.http.address() as AddressInfo).port;
    // The client connects to the second gateway while the first one emits, so the offer has to
    // cross Redis.
    const client = connect(`http://127.0.0.1:${port}`, { transports: ["websocket"] });
    await new Promise<void>((resolve) =>
      client.once("connect", () => {
        resolve();
      }),
    );

    const received = new Promise((resolve) => client.once("offer", resolve));
    // The other process's reader may not be reading yet: say it again until it arrives.
    const repeat = setInterval(() => gateways[0]?.io.to("driver:d1").emit("offer", { orderId: "o1" }), 20);
    expect(await received).toEqual({ orderId: "o1" });
    clearInterval(repeat);

    client.close();
    // Closed before the gateway, as the app does: every client of the state ends, the adapter's too.
    await Promise.all(states.map((state) => state.close()));
    const admin = new Redis(url);
    // The spaces around the number keep db=1 from matching db=12 in a CLIENT LIST line.
    const db = ` db=${new URL(url).pathname.slice(1)} `;
    const ours = async () =>
      String(await admin.client("LIST"))
        .split("\n")
        .filter((line) => line.includes(db) && line.includes(" name=sarvek:"));
    // Redis may still list a connection shortly after its client closed it, hence the poll.
    await expect.poll(ours, { timeout: 5_000 }).toEqual([]);
    admin.disconnect();
    await Promise.all(gateways.map(({ io }) => io.close()));
  });

  it("keeps the request limits and timers working across a Redis restart", async () => {
    const server = await startRedis();
    const state = await redisState({ kind: "url", url: server.url }, noConsoles);
    const other = await redisState({ kind: "url", url: server.url }, noConsoles);
    const app = Fastify();
    await app.register(fastifyRateLimit, { max: 100, timeWindow: 60_000, redis: state.rateLimitRedis });
    app.get("/", () => ({ ok: true }));
    const status = async () => (await app.inject({ method: "GET", url: "/" })).statusCode;
    expect(await status()).toBe(200);

    const ran: string[] = [];
    // The timers run on the other state while this one schedules, so the key must pass through
    // Redis.
    other.timers.start((key) => {
      ran.push(key);
      return Promise.resolve();
    });
    // Never held while Redis is away: refused at once, and answered again once it is back.
    await server.restart(async () => {
      // The rate limit plugin passes its store's error on by default, so the request fails instead
      // of going uncounted.
      expect(await status()).toBe(500);
    });
    await expect.poll(status, { timeout: 10_000 }).toBe(200);
    state.timers.schedule("after restart", Date.now());
    await expect.poll(() => ran, { timeout: 10_000 }).toEqual(["after restart"]);
    await expect.poll(() => state.signInLimiter.admit("+6281200000009"), { timeout: 10_000 }).not.toBeNull();

    await Promise.all([state.close(), other.close(), app.close()]);
    // In ioredis the status "end" means the client has closed and will not reconnect by itself.
    expect(state.rateLimitRedis?.status).toBe("end");
    await server.stop();
  });

  // Redis channels ignore the database number, so separate databases alone would not keep the
  // backends' messages apart.
  it("keeps two backends that share a Redis server on different databases apart on its channels too", async () => {
    const server = await startRedis();
    onTestFinished(() => server.stop());
    const backends = await Promise.all(
      ["/1", "/2"].map(async (database) => {
        const state = await redisState({ kind: "url", url: server.url + database }, noConsoles);
        // This HTTP server never listens; the gateway is needed just for its adapter.
        const io = new Server(createServer(), { adapter: state.rooms.adapter });
        onTestFinished(async () => {
          await state.close();
          await io.close();
        });
        return io;
      }),
    );
    const admin = new Redis(server.url);
    onTestFinished(() => {
      admin.disconnect();
    });
    // Each backend's rooms listen on a public and a private channel, and its caches on one.
    const channels = async () => (await admin.pubsub("CHANNELS", "sarvek:*")) as string[];
    // Two backends with three channels each make six; shared names would leave fewer.
    await expect.poll(async () => (await channels()).length, { timeout: 5_000 }).toBe(6);
    const listeners = (await admin.pubsub("NUMSUB", ...(await channels()))) as (string | number)[];
    // NUMSUB answers with channel and count in turn, so the odd positions hold the counts; a 2
    // would mean both backends listen on one channel.
    expect(listeners.filter((_, index) => index % 2 === 1)).toEqual([1, 1, 1, 1, 1, 1]);
    // A relay from one is never taken by the other for a process of its own.
    backends[1]?.serverSideEmit("probe");
    // The count includes the asking gateway itself, so 1 means it has found no other.
    expect(await backends[0]?.of("/").adapter.serverCount()).toBe(1);
  });
});
