/*
 * Runs two backend processes on one scratch PostgreSQL database and one scratch Redis URL, and
 * checks that together they act as a single backend. A test gets the pair from twoProcesses: a
 * harness inside the test process, and a second backend that can be stopped or killed from
 * outside. Requests pick their process by base URL; those without one go through the harness.
 * Where a test needs drivers who can be offered an order, onlineAt first waits for their positions
 * to show in the ops listing, and their inboxes are opened before the order is created, so that
 * the offer finds them connected.
 */
import { inject } from "vitest";
import { createScratchDatabase } from "../scripts/throwaway_servers.ts";
import { startBackendProcess, type BackendProcess } from "./testing/backend_process.ts";
import { Harness, JAKARTA, type Inbox, type TestDriver } from "./testing/harness.ts";
import { scratchRedisUrl } from "./testing/scratch_redis.ts";

/** One backend on PostgreSQL and Redis: a process in this test, and another of its own. */
async function twoProcesses(): Promise<{ here: Harness; there: BackendProcess }> {
  const database = await createScratchDatabase(inject("postgresUrl"));
  const redisUrl = await scratchRedisUrl(inject("redisUrl"));
  // Awaited before the second backend is launched, so the two never start up on the fresh database
  // at the same moment.
  const here = await Harness.start({ databaseUrl: database.url, redisUrl });
  const there = await startBackendProcess({
    SARVEK_DATABASE_URL: database.url,
    SARVEK_REDIS_URL: redisUrl,
  });
  // Runs whether the test passes or fails. Both backends go before the database, because
  // PostgreSQL refuses an ordinary DROP DATABASE while connections to it are open.
  onTestFinished(async () => {
    await there.stop();
    await here.close();
    await database.drop();
  });
  return { here, there };
}

/** A second's write, and the reads of twenty drivers polling at once on a loaded machine. */
const POSITION_WRITTEN = { timeout: 5_000, interval: 100 };

/**
 * Online with a fresh position, reported to the process at `baseUrl`. Each process writes the positions
 * reported to it once a second: this waits until the database has it, for every process to see.
 */
async function onlineAt(h: Harness, baseUrl: string): Promise<TestDriver> {
  // Registered without a base URL, while the two calls below go to `baseUrl`: the token may be
  // issued by one process and presented to the other.
  const driver = await h.register();
  for (const [method, path, body] of [
    ["PATCH", "/drivers/status", { status: "ONLINE" }],
    ["POST", "/drivers/location", { latitude: JAKARTA.lat, longitude: JAKARTA.lng }],
  ] as const) {
    const answer = await h.call(method, path, { token: driver.token, body, baseUrl });
    // Stops here with the server's own answer; otherwise a refused call would only show as a poll
    // timing out seconds later.
    if (answer.status >= 300) throw new Error(`${path} failed: ${answer.text}`);
  }
  await expect
    .poll(async () => {
      // Read through the harness, not `baseUrl`, so a position reported to the other process has
      // to arrive by way of the database. A driver not listed gives undefined and one without a
      // position gives null; neither matches a number, so both mean another try.
      const { body } = await h.ops("GET", "/drivers");
      return (body as { drivers: { id: string; lastSeenAt: number | null }[] }).drivers.find(
        (listed) => listed.id === driver.driverId,
      )?.lastSeenAt;
    }, POSITION_WRITTEN)
    .toEqual(expect.any(Number));
  return driver;
}

// Each test starts a backend process of its own and waits for a second of position writes.
describe("one backend on two processes", { timeout: 30_000 }, () => {
  it("delivers an order created through one to a driver connected to the other", async () => {
    const { here, there } = await twoProcesses();
    const driver = await onlineAt(here, there.url);
    const inbox = await here.inbox(driver, there.url);
    try {
      // Created through the harness while the driver and the inbox are on the other process, so
      // the offer has to cross between them.
      const order = await here.createOrder();
      // The scratch database holds no other driver, which is why the exact list can be expected.
      expect(order.offeredDriverIds).toEqual([driver.driverId]);
      expect(await inbox.next()).toMatchObject({ orderId: order.id });
    } finally {
      inbox.close();
    }
  });

  it("gives an order raced for by twenty drivers across both to exactly one", async () => {
    const { here, there } = await twoProcesses();
    // Even indexes go to the harness and odd ones to the other process, ten drivers each.
    // Promise.all keeps order, so `urls[index]` stays the process of `drivers[index]` in the steps
    // below.
    const urls = Array.from({ length: 20 }, (_, index) => (index % 2 === 0 ? here.backend.url : there.url));
    const drivers = await Promise.all(urls.map((url) => onlineAt(here, url)));
    const inboxes: Inbox[] = await Promise.all(
      drivers.map((driver, index) => here.inbox(driver, urls[index])),
    );
    try {
      const order = await here.createOrder();
      expect(order.offeredDriverIds).toHaveLength(20);
      // Every driver has the offer before the first accept is sent, so all twenty are really in
      // the race.
      await Promise.all(inboxes.map((inbox) => inbox.until((offer) => offer.orderId === order.id)));
      // Sent without waiting for one another, half to each process: a lock held in one process's
      // memory could not settle this.
      const answers = await Promise.all(
        drivers.map((driver, index) =>
          here.call("PATCH", `/orders/${order.id}/accept`, { token: driver.token, baseUrl: urls[index] }),
        ),
      );
      // The default sort compares as text, which for three-digit codes is also numeric order: the
      // one 200 comes first, then the nineteen 409s.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);
    } finally {
      for (const inbox of inboxes) inbox.close();
    }
  });

  it("completes a trip through the other process when the first is killed mid-trip", async () => {
    const { here, there } = await twoProcesses();
    const driver = await onlineAt(here, there.url);
    const inbox = await here.inbox(driver, there.url);
    // Reads `order`, declared just below. That works because the function is first called after
    // the order exists; an earlier call would throw a ReferenceError.
    const step = (status: string, baseUrl: string) =>
      here.call("PATCH", `/orders/${order.id}/status`, { token: driver.token, body: { status }, baseUrl });
    const order = await here.createOrder();
    try {
      await inbox.next();
      expect(
        (await here.call("PATCH", `/orders/${order.id}/accept`, { token: driver.token, baseUrl: there.url }))
          .status,
      ).toBe(200);
      expect((await step("ARRIVING", there.url)).status).toBe(200);
    } finally {
      inbox.close();
    }

    // Killed only after ARRIVING was answered with 200, so whatever the trip needs must by then be
    // outside that process's memory. The hook in twoProcesses still calls stop() afterwards, so
    // stop() has to cope with a process already dead.
    await there.kill();
    // The driver's app reconnects to a process still running and carries on.
    const again = await here.inbox(driver);
    try {
      expect((await step("IN_TRIP", here.backend.url)).status).toBe(200);
      const done = await step("COMPLETED", here.backend.url);
      expect(done.body).toMatchObject({ order: { status: "COMPLETED" } });
      // The driver is new, so a count of 1 means the trip was counted exactly once, although two
      // processes handled it.
      const profile = await here.call("GET", "/drivers/me", { token: driver.token });
      expect(profile.body).toMatchObject({ totalTrips: 1 });
    } finally {
      again.close();
    }
  });

  it("refuses a token signed out through one process on the other within a second, though it held it", async () => {
    const { here, there } = await twoProcesses();
    const driver = await here.register();
    // Makes the other process accept the token once before the sign-out. Without this, the 401
    // below could come from its first look at the token and would say nothing about one it already
    // held.
    expect((await here.call("GET", "/drivers/me", { token: driver.token, baseUrl: there.url })).status).toBe(
      200,
    );
    expect((await here.call("POST", "/auth/logout", { token: driver.token })).status).toBe(200);
    await expect
      .poll(
        async () =>
          (await here.call("GET", "/drivers/me", { token: driver.token, baseUrl: there.url })).status,
        {
          timeout: 1000,
        },
      )
      .toBe(401);
  });

  it("counts wrong ops tokens and a driver's status changes for the whole backend", async () => {
    const { here, there } = await twoProcesses();
    const wrongToken = (baseUrl: string) =>
      here.call("GET", "/ops/api/drivers", { token: "not-the-ops-token", baseUrl });
    const statuses = [];
    // One at a time, five per process. Counted apart, each process would stand at five and answer
    // the next try with 401; the 429 from both shows that they share the ten.
    for (let i = 0; i < 10; i++)
      statuses.push((await wrongToken(i % 2 === 0 ? here.backend.url : there.url)).status);
    expect(statuses).toEqual(Array.from({ length: 10 }, () => 401));
    expect((await wrongToken(here.backend.url)).status).toBe(429);
    expect((await wrongToken(there.url)).status).toBe(429);

    const driver = await here.register();
    const changes = [];
    // Even turns go ONLINE through the harness, odd ones OFFLINE through the other process, so
    // each request is a real change. The seventh is refused although its process had handled only
    // three before it.
    for (let i = 0; i < 7; i++) {
      const status = i % 2 === 0 ? "ONLINE" : "OFFLINE";
      const baseUrl = i % 2 === 0 ? here.backend.url : there.url;
      changes.push(
        (await here.call("PATCH", "/drivers/status", { token: driver.token, body: { status }, baseUrl }))
          .status,
      );
    }
    expect(changes).toEqual([200, 200, 200, 200, 200, 200, 429]);
  });
});
