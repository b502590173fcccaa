/*
 * Checks that a PostgreSQL URL naming several hosts is taken apart correctly, and that a running
 * backend given such a URL carries on when its primary stops and the standby is promoted. The
 * parsing tests call `postgresHosts` alone and need no server. The failover test starts a primary,
 * then a standby of it, and sends requests to the backend before and after the switch. Both
 * servers are kept in variables of the group, so `afterAll` can stop them even when the test
 * throws.
 */
import {
  createScratchDatabase,
  startPostgres,
  startStandby,
  type PostgresServer,
  type StandbyServer,
} from "../../scripts/throwaway_servers.ts";
import { Harness, ORDER_REQUEST } from "../testing/harness.ts";
import { postgresHosts } from "./postgres_hosts.ts";

describe("a PostgreSQL URL of several hosts", () => {
  // Each row holds the URL, then the expected `urls`, `readWrite` and `where`. In the first,
  // `app:pw@` and `sslmode=require` are repeated for both hosts, while `where` drops the
  // credentials.
  it.each([
    [
      "postgres://app:pw@h1:5432,h2:5433/sarvek?target_session_attrs=read-write&sslmode=require",
      [
        "postgres://app:pw@h1:5432/sarvek?sslmode=require",
        "postgres://app:pw@h2:5433/sarvek?sslmode=require",
      ],
      true,
      "h1:5432,h2:5433",
    ],
    ["postgresql://db.example.com/sarvek", ["postgresql://db.example.com/sarvek"], false, "db.example.com"],
    [
      "postgres://h1,h2/sarvek?target_session_attrs=any",
      ["postgres://h1/sarvek", "postgres://h2/sarvek"],
      false,
      "h1,h2",
    ],
  ])("reads %s", (url, urls, readWrite, where) => {
    expect(postgresHosts(url)).toEqual({ urls, readWrite, where });
  });

  it.each([
    ["postgres://h1,,h2/sarvek", "a host of the URL is empty"],
    ["postgres://h1/sarvek?target_session_attrs=standby", "target_session_attrs=standby is not supported"],
  ])("refuses %s", (url, message) => {
    // A string given to `toThrow` matches part of the message, so the second row can leave out its
    // ending.
    expect(() => postgresHosts(url)).toThrow(message);
  });
});

describe("a PostgreSQL failover", () => {
  let primary: PostgresServer | undefined;
  let standby: StandbyServer | undefined;
  afterAll(async () => {
    await primary?.stop();
    await standby?.stop();
  });

  it(
    "goes on to the promoted standby: writes resume within 10 s, and nothing acknowledged is lost",
    { timeout: 60_000 },
    async () => {
      const first = await startPostgres({ durable: true });
      primary = first;
      const database = await createScratchDatabase(first.url);
      const second = await startStandby(first);
      standby = second;
      const name = new URL(database.url).pathname;
      // The standby comes first: the backend must pass it by for the host that takes writes.
      const hosts = [second.url, first.url].map((url) => new URL(url).host).join(",");
      const h = await Harness.start({
        databaseUrl: `postgres://postgres@${hosts}${name}?target_session_attrs=read-write`,
      });
      try {
        // This order is acknowledged by the primary, so it must be found on the standby later.
        const before = await h.ops("POST", "/orders", ORDER_REQUEST);
        expect(before.status).toBe(201);

        // The primary stops mid-shift (a fast shutdown sends the standby what it wrote), then the standby
        // is promoted.
        await first.stop();
        await second.promote();
        const promotedAt = Date.now();
        // Every try carries the same key: one that was stored but not answered with 201 must not
        // leave a second order, as the list below holds exactly two.
        const create = () =>
          h.call("POST", "/ops/api/orders", {
            body: { ...ORDER_REQUEST, pickupAddress: "Jl. Setelah 1" },
            token: h.backend.opsToken,
            headers: { "Idempotency-Key": "after-failover" },
          });
        await expect.poll(async () => (await create()).status, { timeout: 10_000, interval: 100 }).toBe(201);
        expect(Date.now() - promotedAt).toBeLessThan(10_000);

        const { orders } = (await h.ops("GET", "/orders")).body as { orders: { pickupAddress: string }[] };
        expect(orders.map((order) => order.pickupAddress).sort()).toEqual(
          [ORDER_REQUEST.pickupAddress, "Jl. Setelah 1"].sort(),
        );
        expect((await h.call("GET", "/health/ready")).body).toEqual({ database: "ok", redis: "absent" });
      } finally {
        await h.close();
      }
    },
  );
});
