/*
 * Takes orders through acceptance and the steps of a trip over HTTP, checking who may act, in
 * which state, and how repeated or late requests are answered. The first group shares one harness,
 * so drivers that earlier tests left online can still be offered later orders; its tests therefore
 * aim orders at one driver or look just at their own drivers. The expiry test starts a harness of
 * its own, because it needs a much shorter offer time.
 */
import { Harness, ORDER_REQUEST, type TestDriver } from "../testing/harness.ts";

const TAKEN = { message: "Order sudah diambil driver lain" };

describe("orders", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  // Encoding keeps an odd id within one path segment: "a/b?c" is sent as "a%2Fb%3Fc", so it
  // reaches the route as an unknown order and not as another path.
  const accept = (orderId: string, driver: TestDriver) =>
    h.call("PATCH", `/orders/${encodeURIComponent(orderId)}/accept`, { token: driver.token });
  const step = (orderId: string, driver: TestDriver, status: string) =>
    h.call("PATCH", `/orders/${orderId}/status`, { token: driver.token, body: { status } });

  it("accepts an empty JSON body with 200 and the order the trip screen reads", async () => {
    const driver = await h.onlineDriver();
    const order = await h.createOrder({ fareAmount: 23000 });
    const response = await accept(order.id, driver);
    expect(response.status).toBe(200);
    // An exact match: a further field in the answer would fail it. `fareAmount` stands after the
    // spread so that it replaces any value from `ORDER_REQUEST`.
    expect(response.body).toEqual({
      order: {
        id: order.id,
        orderNumber: expect.stringMatching(/^SRV-\d{8}-\d{4}$/),
        status: "ACCEPTED",
        driverId: driver.driverId,
        ...ORDER_REQUEST,
        fareAmount: 23000,
        distanceKm: 2.5,
        noShowWaitSeconds: 300,
      },
    });
  });

  it("gives the order to exactly one of 20 drivers accepting at once", async () => {
    const drivers = await Promise.all(Array.from({ length: 20 }, () => h.onlineDriver()));
    const order = await h.createOrder();
    // `arrayContaining` allows for further drivers, since the harness is shared with the other
    // tests.
    expect(order.offeredDriverIds).toEqual(expect.arrayContaining(drivers.map((d) => d.driverId)));
    // All 20 requests are started before any answer is awaited, so the acceptances compete for the
    // order.
    const answers = await Promise.all(drivers.map((driver) => accept(order.id, driver)));
    const winners = answers.filter((response) => response.status === 200);
    expect(winners).toHaveLength(1);
    for (const response of answers.filter((a) => a.status !== 200)) {
      expect(response.status).toBe(409);
      expect(response.body).toEqual(TAKEN);
    }
    // `Promise.all` keeps the order of its input, so the index of the 200 among the answers is
    // also the index of the driver who sent it.
    const winner = drivers[answers.findIndex((response) => response.status === 200)]!;
    expect(winners[0]!.body).toMatchObject({ order: { driverId: winner.driverId } });
  });

  it("refuses with 409 an offer accepted after the driver went offline, and leaves it open", async () => {
    const driver = await h.onlineDriver();
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status: "OFFLINE" } });
    const late = await accept(order.id, driver);
    expect(late.status).toBe(409);
    expect(late.body).toEqual({ message: "Aktifkan status online untuk menerima order" });
    // Back online, the driver accepts the very same order, so the earlier refusal did not use up
    // the offer.
    await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status: "ONLINE" } });
    expect((await accept(order.id, driver)).status).toBe(200);
  });

  it("answers 404 for an unknown order and 403 to a driver it was not offered to", async () => {
    const near = await h.onlineDriver();
    const far = await h.onlineDriver({ lat: -7.25, lng: 112.75 });
    // The target is given by `userId` here, while other tests pass `driverId`; either way the
    // offer is listed under the `driverId`.
    const order = await h.createOrder({ targetDriverId: near.userId });
    expect(order.offeredDriverIds).toEqual([near.driverId]);
    expect((await accept("no-such-order", near)).status).toBe(404);
    expect((await accept("a/b?c", near)).status).toBe(404);
    expect((await accept(order.id, far)).status).toBe(403);
    expect((await accept(order.id, near)).status).toBe(200);
  });

  it("moves a trip only forward, one step at a time, and only by its driver; a repeat of the step agrees", async () => {
    const driver = await h.onlineDriver();
    const other = await h.onlineDriver();
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    await accept(order.id, driver);

    // The rows build on each other, so their order matters. From ACCEPTED, IN_TRIP skips a step
    // and gets 409, while ARRIVING is taken and its repeat answered 200. After COMPLETED, going
    // back to ARRIVING is refused. The other driver gets 403 both before and after the step was
    // made.
    const cases: [TestDriver, string, number][] = [
      [driver, "IN_TRIP", 409],
      [driver, "ACCEPTED", 200],
      [other, "ARRIVING", 403],
      [driver, "ARRIVING", 200],
      [driver, "ARRIVING", 200],
      [other, "ARRIVING", 403],
      [driver, "COMPLETED", 409],
      [driver, "IN_TRIP", 200],
      [driver, "COMPLETED", 200],
      [driver, "COMPLETED", 200],
      [driver, "ARRIVING", 409],
    ];
    for (const [who, status, expected] of cases) {
      const response = await step(order.id, who, status);
      // The status is put on both sides so that a failure names the row it came from.
      expect({ status, code: response.status }).toEqual({ status, code: expected });
      if (expected === 200) expect(response.body).toMatchObject({ order: { id: order.id, status } });
      else expect(response.body).toEqual({ message: expect.any(String) });
    }
    // A status the server does not know is a bad request, unlike a known one at the wrong time,
    // which is a conflict.
    expect((await step(order.id, driver, "PAUSED")).status).toBe(400);
    // COMPLETED was sent twice with success, yet the trip is counted once.
    expect((await h.call("GET", "/drivers/me", { token: driver.token })).body).toMatchObject({
      totalTrips: 1,
    });
  });

  it("answers a repeated acceptance or hand-back, whose first answer was lost, as the first was answered", async () => {
    const driver = await h.onlineDriver();
    const other = await h.onlineDriver();
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    const first = await accept(order.id, driver);
    expect(first.status).toBe(200);
    const again = await accept(order.id, driver);
    expect(again).toMatchObject({ status: 200, body: { order: { id: order.id, status: "ACCEPTED" } } });
    expect((await accept(order.id, other)).status).toBe(403);

    await step(order.id, driver, "ARRIVING");
    // A repeated acceptance shows the trip as it stands now, ARRIVING, and does not set it back to
    // ACCEPTED.
    expect(await accept(order.id, driver)).toMatchObject({
      status: 200,
      body: { order: { status: "ARRIVING" } },
    });

    const handBack = (who: TestDriver) =>
      h.call("PATCH", `/orders/${order.id}/cancel`, {
        token: who.token,
        body: { reason: "VEHICLE_PROBLEM" },
      });
    const handedBack = await handBack(driver);
    expect(handedBack).toMatchObject({ status: 200, body: { order: { id: order.id, status: "OFFERED" } } });
    // The driver no longer holds the order, but repeating the hand-back still succeeds; a driver
    // who had no part in it gets 403.
    expect(await handBack(driver)).toMatchObject({ status: 200, body: { order: { id: order.id } } });
    expect((await handBack(other)).status).toBe(403);
    // No longer held: a late acceptance is not a repeat.
    expect((await accept(order.id, driver)).status).not.toBe(200);
    // The reopened order would otherwise go to the drivers of the next tests.
    expect((await h.ops("POST", `/orders/${order.id}/cancel`, { reason: "done" })).status).toBe(200);
  });

  it("keeps a driver online through a trip: OFFLINE is refused until the trip is completed", async () => {
    const driver = await h.onlineDriver();
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    await accept(order.id, driver);
    const offline = () =>
      h.call("PATCH", "/drivers/status", { token: driver.token, body: { status: "OFFLINE" } });
    // Each pass tries OFFLINE first and then makes the step, so the refusals are seen at ACCEPTED
    // and at ARRIVING, and the loop leaves the trip at IN_TRIP.
    for (const status of ["ARRIVING", "IN_TRIP"]) {
      expect(await offline()).toMatchObject({
        status: 409,
        body: { message: "Selesaikan trip yang sedang berjalan" },
      });
      await step(order.id, driver, status);
    }
    // The refused attempts must not have changed the driver's status.
    expect((await h.call("GET", "/drivers/me", { token: driver.token })).body).toMatchObject({
      status: "ONLINE",
    });
    await step(order.id, driver, "COMPLETED");
    expect(await offline()).toMatchObject({ status: 200, body: { status: "OFFLINE" } });
  });

  it("offers only online drivers with a fresh position within the radius, nearest first", async () => {
    // The nearer driver is created second, so the expected order can come from distance but not
    // from who came online first. `far` is 0.09 degrees of latitude away, about 10 km, and
    // `offline` shares the position of `nearer`, so its status alone rules it out.
    const near = await h.onlineDriver({ lat: -6.2101, lng: 106.8501 });
    const nearer = await h.onlineDriver({ lat: -6.21, lng: 106.85 });
    const far = await h.onlineDriver({ lat: -6.3, lng: 106.85 });
    const offline = await h.onlineDriver({ lat: -6.21, lng: 106.85 });
    await h.call("PATCH", "/drivers/status", { token: offline.token, body: { status: "OFFLINE" } });
    const order = await h.createOrder();
    // Drops drivers left over from other tests; `filter` keeps the sequence, which is what the
    // next check is about.
    const mine = order.offeredDriverIds.filter((id) =>
      [near, nearer, far, offline].some((driver) => driver.driverId === id),
    );
    expect(mine).toEqual([nearer.driverId, near.driverId]);
  });
});

describe("offer expiry", () => {
  it("expires an offer nobody accepts in time; a late acceptance is then refused as lapsed", async () => {
    const h = await Harness.start({ offerTimeoutMs: 150 });
    // Opened before the order is created, so that the EXPIRED entry cannot pass unseen.
    const feed = await h.timelineFeed();
    try {
      const driver = await h.onlineDriver();
      const order = await h.createOrder();
      // Waits for the entry itself and not for a fixed time, so the acceptance below is sent after
      // the order has really lapsed.
      await feed.until((entry) => entry.kind === "EXPIRED" && entry.orderId === order.id);
      const response = await h.call("PATCH", `/orders/${order.id}/accept`, { token: driver.token });
      // A lapsed order answers 410, which sets it apart from the 409 for one that another driver
      // took.
      expect(response.status).toBe(410);
      expect(response.body).toEqual({ message: "Pesanan sudah kedaluwarsa" });
      const orders = (await h.ops("GET", "/orders")).body as { orders: { id: string; status: string }[] };
      expect(orders.orders.find((o) => o.id === order.id)?.status).toBe("EXPIRED");
    } finally {
      // Runs after a failed check too, so neither the feed nor the server outlives the test.
      feed.close();
      await h.close();
    }
  });
});
