import type { BackendSettings } from "../settings.ts";
import { REST_AFTER_HOLD_MS } from "../store/driver_store.ts";
import { Harness, Inbox, type TestDriver } from "../testing/harness.ts";

type Entry = Readonly<Record<string, unknown>>;

describe("offers that end before they are taken", () => {
  let h: Harness;
  const opened: Inbox[] = [];
  const start = async (settings: Partial<BackendSettings> = {}) => {
    h = await Harness.start(settings);
  };
  afterEach(async () => {
    for (const inbox of opened.splice(0)) inbox.close();
    await h.close();
  });

  /** The driver's offers, and the news of orders closed to them, on one connection. */
  const channel = async (driver: TestDriver) => {
    const offers = await h.inbox(driver);
    const closed = new Inbox(offers.socket, "driver:order_closed");
    opened.push(offers);
    return { offers, closed };
  };
  const timelineFeed = async () => {
    const feed = await h.timelineFeed();
    opened.push(feed);
    return feed;
  };
  const timeline = async (orderId: string) =>
    ((await h.ops("GET", `/orders/${orderId}/timeline`)).body as { timeline: Entry[] }).timeline;
  const entries = async (orderId: string) =>
    (await timeline(orderId)).map(({ kind, driverId }) => [kind, driverId]);
  const entry = async (orderId: string, kind: string, driverId: string) => {
    const found = (await timeline(orderId)).find((e) => e.kind === kind && e.driverId === driverId);
    if (!found) throw new Error(`no ${kind} of ${driverId} for ${orderId}`);
    return found as Entry & { at: number };
  };
  const decline = (orderId: string, driver: TestDriver) =>
    h.call("PATCH", `/orders/${orderId}/decline`, { token: driver.token });
  const accept = (orderId: string, driver: TestDriver) =>
    h.call("PATCH", `/orders/${orderId}/accept`, { token: driver.token });
  /** Moves the trip on through each status in turn; the last answer. */
  const advance = async (orderId: string, driver: TestDriver, ...statuses: string[]) => {
    let answer = null;
    for (const status of statuses)
      answer = await h.call("PATCH", `/orders/${orderId}/status`, { token: driver.token, body: { status } });
    return answer;
  };

  it("ends a declined hold at once: the order passes on, the decliner gets the next order without a rest", async () => {
    await start();
    const decliner = await h.onlineDriver({ lat: -6.21, lng: 106.85 });
    const other = await h.onlineDriver({ lat: -6.22, lng: 106.85 });
    const mine = await channel(decliner);
    const theirs = await channel(other);
    // The other driver is on a trip while the orders come in, then free without a report.
    const trip = await h.createOrder({ targetDriverId: other.driverId });
    await theirs.offers.next();
    await accept(trip.id, other);
    const order = await h.createOrder();
    const next = await h.createOrder({ pickupAddress: "Jl. Kedua" });
    expect([order.offeredDriverIds, next.offeredDriverIds]).toEqual([[decliner.driverId], []]);
    await advance(trip.id, other, "ARRIVING", "IN_TRIP", "COMPLETED");
    const offered = await mine.offers.next();

    expect(await decline(order.id, decliner)).toMatchObject({
      status: 200,
      body: { message: "Order dilewati" },
    });
    expect(await theirs.offers.until((offer) => offer.orderId === order.id)).toMatchObject({
      orderId: order.id,
    });
    expect(await mine.offers.next()).toMatchObject({ orderId: next.id });
    const declined = await entry(order.id, "DECLINED", decliner.driverId);
    expect((await entry(next.id, "OFFERED", decliner.driverId)).at - declined.at).toBeLessThan(
      REST_AFTER_HOLD_MS,
    );
    // The offer's send time is its hold's start.
    expect(offered.sentAt).toBe((await entry(order.id, "OFFERED", decliner.driverId)).at);

    // Still open for others, and passed up by this driver for good.
    expect(await accept(order.id, decliner)).toMatchObject({
      status: 409,
      body: { message: "Order ini sudah Anda lewati" },
    });
    expect((await decline(order.id, decliner)).status).toBe(200);
    expect(await entries(order.id)).toEqual([
      ["OFFERED", decliner.driverId],
      ["DECLINED", decliner.driverId],
      ["OFFERED", other.driverId],
    ]);
  });

  it.each([
    ["an unknown order", () => "no-such-order", 404, "Order tidak ditemukan"],
    [
      "an order never offered to the driver",
      (order: string) => order,
      403,
      "Order ini tidak ditawarkan kepada Anda",
    ],
  ])("refuses to decline %s", async (_case, target, status, message) => {
    await start();
    const stranger = await h.register();
    const order = await h.createOrder();
    expect(await decline(target(order.id), stranger)).toMatchObject({ status, body: { message } });
  });

  it("refuses to decline the driver's own trip, which goes on", async () => {
    await start();
    const driver = await h.onlineDriver();
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    await accept(order.id, driver);
    expect(await decline(order.id, driver)).toMatchObject({
      status: 409,
      body: { message: "Order ini sudah Anda terima" },
    });
    expect((await advance(order.id, driver, "ARRIVING"))?.status).toBe(200);
  });

  it.each([
    ["its hold lapsed", { offerHoldMs: 1000 }, "LAPSED"],
    // The order made after it must outlive the rest.
    ["its order expired", { offerTimeoutMs: 3000 }, "EXPIRED"],
  ])(
    "offers a driver the next order no sooner than a rest after %s, whatever brings it",
    async (_case, settings, ended) => {
      await start(settings);
      const driver = await h.onlineDriver();
      const feed = await timelineFeed();
      const { offers } = await channel(driver);
      const first = await h.createOrder();
      await offers.next();
      const end = await feed.until((e) => e.kind === ended && e.orderId === first.id);
      const orders = ((await h.ops("GET", "/orders")).body as { orders: Entry[] }).orders;
      const holdEnd = ended === "LAPSED" ? end.at : orders.find((o) => o.id === first.id)?.offerExpiresAt;

      // A new order and a position report both come within the rest; the timer after it.
      const second = await h.createOrder({ pickupAddress: "Jl. Kedua" });
      await h.call("POST", "/drivers/location", {
        token: driver.token,
        body: { latitude: -6.2088, longitude: 106.8456 },
      });
      expect(await offers.next()).toMatchObject({ orderId: second.id });
      expect((await entry(second.id, "OFFERED", driver.driverId)).at).toBeGreaterThanOrEqual(
        (holdEnd as number) + REST_AFTER_HOLD_MS,
      );
    },
    20_000,
  );

  it("tells each driver who was offered an order, but did not take it, that it was taken, expired or called off", async () => {
    await start({ offerTimeoutMs: 3000 });
    const [taker, loser] = [await h.onlineDriver(), await h.onlineDriver()];
    const takers = await channel(taker);
    const losers = await channel(loser);
    const taken = await h.createOrder();
    expect(taken.offeredDriverIds).toHaveLength(2);
    await Promise.all([takers.offers.next(), losers.offers.next()]);

    expect((await accept(taken.id, taker)).status).toBe(200);
    expect(await losers.closed.next()).toEqual({ orderId: taken.id, reason: "TAKEN" });
    expect((await h.ops("POST", `/orders/${taken.id}/cancel`, { reason: "Penumpang batal" })).status).toBe(
      200,
    );
    // The taker's first news of the order: its trip was called off, never that it was taken.
    expect(await takers.closed.next()).toEqual({ orderId: taken.id, reason: "CANCELLED" });
    expect(await losers.closed.next()).toEqual({ orderId: taken.id, reason: "CANCELLED" });

    // Both free again: the trip's end freed its driver too.
    const expiring = await h.createOrder({ pickupAddress: "Jl. Ketiga" });
    expect(expiring.offeredDriverIds).toHaveLength(2);
    for (const { closed } of [takers, losers])
      expect(await closed.next()).toEqual({ orderId: expiring.id, reason: "EXPIRED" });
  });
});
