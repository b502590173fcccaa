/*
 * Runs the backend against a throwaway Redis that the tests restart, and checks what must survive:
 * a login lockout, readiness, sign-out, and who is offered orders. What has to happen while Redis
 * is away is passed as a callback to `redis.restart`, which runs it in the gap. All tests share
 * one Redis and one main harness, so each begins in the state the restart before it left, and
 * several checks poll until the backend has caught up.
 */
import { startRedis, type RedisServer } from "../../scripts/throwaway_servers.ts";
import { Harness, OTP } from "../testing/harness.ts";

describe("through a Redis outage", () => {
  let redis: RedisServer;
  let h: Harness;
  beforeAll(async () => {
    redis = await startRedis();
    // Loopback is trusted in its IPv4, IPv6 and mapped forms, so the X-Forwarded-For address sent
    // by the lockout test counts as the client's.
    h = await Harness.start({
      redisUrl: redis.url,
      trustedProxies: ["127.0.0.1", "::1", "::ffff:127.0.0.1"],
    });
  });
  // The backend closes first, while its Redis is still there.
  afterAll(async () => {
    await h.close();
    await redis.stop();
  });

  it("keeps a phone number's lockout when Redis restarts empty", async () => {
    const driver = await h.register();
    const attempt = (otp: string) =>
      h.call("POST", "/auth/login", {
        body: { identifier: driver.phone, password: "rahasia-123", otp },
        headers: { "X-Forwarded-For": "203.0.113.77" },
      });
    // Each attempt is awaited, so all five wrong codes are counted before the restart. The poll
    // then sends the right code: a 429 for it can come only from a limit, not from a wrong code.
    for (let i = 0; i < 5; i++) expect((await attempt("999999")).status).toBe(401);
    await redis.restart();
    // Answers fail (500) until the per-address counts reach Redis again; the lockout holds throughout.
    await expect.poll(async () => (await attempt(OTP)).status, { timeout: 10_000 }).toBe(429);
  });

  it("leaves a process ready, degraded, while Redis is away; the strict setting takes it out", async () => {
    const strict = await Harness.start({ redisUrl: redis.url, readyRequiresRedis: true });
    const ready = async (of: Harness) => {
      const answer = await of.call("GET", "/health/ready");
      return [answer.status, answer.body];
    };
    try {
      await redis.restart(async () => {
        // Polled, because a process notices the lost connection with some delay. Both report the
        // same body; the strict setting changes just the status, 503 in place of 200.
        await expect.poll(() => ready(h)).toEqual([200, { database: "ok", redis: "unavailable" }]);
        await expect.poll(() => ready(strict)).toEqual([503, { database: "ok", redis: "unavailable" }]);
      });
      for (const each of [h, strict])
        await expect.poll(() => ready(each)).toEqual([200, { database: "ok", redis: "ok" }]);
    } finally {
      await strict.close();
    }
  });

  it("signs out: the token is dead at once, with Redis down as with it up", async () => {
    const driver = await h.register();
    await redis.restart(async () => {
      const signOut = await h.call("POST", "/auth/logout", { token: driver.token });
      expect(signOut).toMatchObject({ status: 200, body: { message: "Berhasil keluar" } });
      expect((await h.call("GET", "/drivers/me", { token: driver.token })).status).toBe(401);
    });
    // Asked again with Redis back, which has restarted empty: the token must not come to life
    // again.
    expect((await h.call("GET", "/drivers/me", { token: driver.token })).status).toBe(401);
  });

  it("never offers an order to a driver who signed out, with Redis down as with it up", async () => {
    // Once the per-address counts reach Redis again after the restart before, /auth/* answers again.
    const codeRequest = () => h.call("POST", "/auth/otp", { body: { identifier: "081200000001" } });
    await expect.poll(async () => (await codeRequest()).status, { timeout: 10_000 }).toBe(503);
    const driver = await h.onlineDriver();
    const other = await h.onlineDriver();
    // Both on this process's gateway: while Redis is away only sockets here can be offered anything.
    const inboxes = await Promise.all([h.inbox(driver), h.inbox(other)]);
    // Signed out while Redis is still up, unlike in the test before; the order is then created in
    // the gap.
    expect((await h.call("POST", "/auth/logout", { token: driver.token })).status).toBe(200);
    await redis.restart(async () => {
      // Nobody knows who holds a connection meanwhile: the one still signed in is offered it, the other not.
      const order = await h.createOrder();
      // Without this half, the test would also pass if an outage stopped offers altogether.
      expect(order.offeredDriverIds).toContain(other.driverId);
      expect(order.offeredDriverIds).not.toContain(driver.driverId);
    });
    for (const inbox of inboxes) inbox.socket.close();
  });
});
