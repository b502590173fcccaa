/*
 * Exercises real PostgreSQL and Redis servers. The first group uses the shared servers whose URLs
 * Vitest injects, so it must leave them running; the restart group starts servers of its own and
 * stops them in finally blocks.
 */
import { connect } from "node:net";
import { Redis } from "ioredis";
import pg from "pg";
import { inject } from "vitest";
import { createScratchDatabase, startPostgres, startRedis } from "./throwaway_servers.ts";

async function query(url: string, text: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<Record<string, unknown>>(text);
    return result.rows;
  } finally {
    await client.end();
  }
}

/**
 * Disconnecting even after a failure matters, since an ioredis client otherwise keeps its
 * connection, or its retries, alive.
 */
async function ping(url: string): Promise<string> {
  const redis = new Redis(url);
  try {
    return await redis.ping();
  } finally {
    redis.disconnect();
  }
}

/** Whether anything accepts a connection at the URL's port now. */
function accepts(url: string): Promise<boolean> {
  // A refused connection resolves to false instead of rejecting, so callers can assert on either
  // state.
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(url).port), "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      resolve(false);
    });
  });
}

describe("the servers of a test run", () => {
  it("answers a query and a ping", async () => {
    expect(await query(inject("postgresUrl"), "SELECT 1 AS one")).toEqual([{ one: 1 }]);
    expect(await ping(inject("redisUrl"))).toBe("PONG");
  });

  it("gives each test a database of its own, dropped even with connections open", async () => {
    const [first, second] = await Promise.all([
      createScratchDatabase(inject("postgresUrl")),
      createScratchDatabase(inject("postgresUrl")),
    ]);
    await query(first.url, "CREATE TABLE only_here (id int)");
    expect(await query(first.url, "SELECT to_regclass('only_here') IS NOT NULL AS found")).toEqual([
      { found: true },
    ]);
    expect(await query(second.url, "SELECT to_regclass('only_here') IS NOT NULL AS found")).toEqual([
      { found: false },
    ]);

    const lingering = new pg.Client({ connectionString: first.url });
    // The forced drop ends this session from the server's side, which pg reports as an "error"
    // event; with no listener, Node would throw it.
    lingering.on("error", () => undefined);
    await lingering.connect();
    await Promise.all([first.drop(), second.drop()]);
    // The URL's path is the database name behind a slash, which slice(1) removes.
    const names = [first.url, second.url].map((url) => new URL(url).pathname.slice(1));
    const left = await query(
      inject("postgresUrl"),
      `SELECT datname FROM pg_database WHERE datname IN ('${names.join("', '")}')`,
    );
    expect(left).toEqual([]);
  });
});

describe("restarts", () => {
  it("brings PostgreSQL back on the same port with its data", async () => {
    const postgres = await startPostgres();
    try {
      // With two statements pg returns an array of results, so query's return value means nothing
      // here and is ignored.
      await query(postgres.url, "CREATE TABLE kept (id int); INSERT INTO kept VALUES (7)");
      // restart runs this callback after the server has halted and before it starts again, so the
      // port must refuse connections.
      await postgres.restart(async () => {
        expect(await accepts(postgres.url)).toBe(false);
      });
      expect(await query(postgres.url, "SELECT id FROM kept")).toEqual([{ id: 7 }]);
    } finally {
      await postgres.stop();
    }
  });

  it("brings Redis back on the same port, empty", async () => {
    const redis = await startRedis();
    // This client stays open across the restart, so the server goes down with a connection still
    // attached.
    const client = new Redis(redis.url);
    try {
      await client.set("key", "value");
      await redis.restart(async () => {
        expect(await accepts(redis.url)).toBe(false);
      });
      const fresh = new Redis(redis.url);
      // Redis is launched with snapshots and the append-only file turned off, so the new process
      // has nothing to load.
      expect(await fresh.get("key")).toBeNull();
      fresh.disconnect();
    } finally {
      client.disconnect();
      await redis.stop();
    }
    expect(await accepts(redis.url)).toBe(false);
  });
});
