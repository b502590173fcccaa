import type { BackendSettings } from "../settings.ts";
import { Harness, type Inbox, type TestDriver } from "../testing/harness.ts";

const HOLD_MS = 1000;
const LAPSED = { message: "Pesanan sudah kedaluwarsa" };
const TAKEN = { message: "Order sudah diambil driver lain" };

describe("offer holds", () => {
  let h: Harness;
  const opened: Inbox[] = [];
  const start = async (settings: Partial<BackendSettings> = { offerHoldMs: HOLD_MS }) => {
    h = await Harness.start(settings);
  };
  afterEach(async () => {
    for (const inbox of opened.splice(0)) inbox.close();
    await h.close();
  });

  const inbox = async (driver: TestDriver) => {
    const opening = await h.inbox(driver);
    opened.push(opening);
    return opening;
  };
  const timelineFeed = async () => {
    const feed = await h.timelineFeed();
    opened.push(feed);
    return feed;
  };
  const accept = (orderId: string, driver: TestDriver) =>
    h.call("PATCH", `/orders/${orderId}/accept`, { token: driver.token });
  const timeline = async (orderId: string) =>
    ((await h.ops("GET", `/orders/${orderId}/timeline`)).body as { timeline: Record<string, unknown>[] })
      .timeline;
  const entries = async (orderId: string) =>
    (await timeline(orderId)).map(({ kind, driverId }) => [kind, driverId]);

  it("offers a driver holding an open offer nothing else until that hold lapses", async () => {
    await start();
    const driver = await h.onlineDriver();
    const offers = await inbox(driver);
    const first = await h.createOrder();
    expect(first.offeredDriverIds).toEqual([driver.driverId]);
    expect(await offers.next()).toMatchObject({ orderId: first.id, expiresInSeconds: HOLD_MS / 1000 });

    const second = await h.createOrder({ pickupAddress: "Jl. Kedua" });
    expect(second.offeredDriverIds).toEqual([]);
    expect(await offers.next()).toMatchObject({ orderId: second.id, expiresInSeconds: HOLD_MS / 1000 });

    const [offered, lapsed] = await timeline(first.id);
    expect([offered, lapsed]).toMatchObject([
      { kind: "OFFERED", driverId: driver.driverId },
      { kind: "LAPSED", driverId: driver.driverId },
    ]);
    const [secondOffered] = await timeline(second.id);
    expect(lapsed!.at).toBeLessThanOrEqual(secondOffered!.at as number);
  });

  it("offers a waiting order to a driver at their first position report, not before it", async () => {
    await start({});
    const driver = await h.register();
    await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status: "ONLINE" } });
    const offers = await inbox(driver);
    const order = await h.createOrder();
    expect(order.offeredDriverIds).not.toContain(driver.driverId);

    const position = { latitude: -6.2101, longitude: 106.8501 };
    await h.call("POST", "/drivers/location", { token: driver.token, body: position });
    expect(await offers.next()).toMatchObject({ orderId: order.id, expiresInSeconds: 20 });
    expect(await entries(order.id)).toContainEqual(["OFFERED", driver.driverId]);
  });

  it("offers the other holders the next order as soon as one driver takes theirs", async () => {
    await start({});
    const [taker, other] = [await h.onlineDriver(), await h.onlineDriver()];
    const offers = await inbox(other);
    const first = await h.createOrder();
    expect(first.offeredDriverIds.toSorted()).toEqual([taker.driverId, other.driverId].toSorted());
    const second = await h.createOrder({ pickupAddress: "Jl. Kedua" });
    expect(second.offeredDriverIds).toEqual([]);

    expect((await accept(first.id, taker)).status).toBe(200);
    expect(await offers.next()).toMatchObject({ orderId: first.id, expiresInSeconds: 20 });
    expect(await offers.next()).toMatchObject({ orderId: second.id });
  });

  it("passes an order whose hold lapsed to the next nearest free driver", async () => {
    // The farther driver must be free before the near one's hold lapses: long enough for their trip's steps
    // on a loaded machine.
    const holdMs = 3000;
    await start({ offerHoldMs: holdMs });
    const near = await h.onlineDriver({ lat: -6.21, lng: 106.85 });
    const farther = await h.onlineDriver({ lat: -6.22, lng: 106.85 });
    const fartherOffers = await inbox(farther);
    const trip = await h.createOrder({ targetDriverId: farther.driverId });
    await accept(trip.id, farther);
    const order = await h.createOrder();
    expect(order.offeredDriverIds).toEqual([near.driverId]);
    // Free again, but without a report that would bring the order to them at once.
    for (const status of ["ARRIVING", "IN_TRIP", "COMPLETED"]) {
      await h.call("PATCH", `/orders/${trip.id}/status`, { token: farther.token, body: { status } });
    }
    expect(await entries(order.id)).toEqual([["OFFERED", near.driverId]]);

    expect(await fartherOffers.until((offer) => offer.orderId === order.id)).toMatchObject({
      expiresInSeconds: holdMs / 1000,
    });
    expect(await entries(order.id)).toEqual([
      ["OFFERED", near.driverId],
      ["LAPSED", near.driverId],
      ["OFFERED", farther.driverId],
    ]);
  });

  it("answers a late acceptance 410 once the driver's hold lapsed, 409 once another driver took the order", async () => {
    // Long enough for the second driver to accept within their hold on a loaded machine.
    await start({ offerHoldMs: 3000 });
    const late = await h.onlineDriver();
    const feed = await timelineFeed();
    const order = await h.createOrder();
    await feed.until((entry) => entry.kind === "LAPSED" && entry.orderId === order.id);

    const next = await h.register();
    const nextOffers = await inbox(next);
    await h.call("PATCH", "/drivers/status", { token: next.token, body: { status: "ONLINE" } });
    await h.call("POST", "/drivers/location", {
      token: next.token,
      body: { latitude: -6.2088, longitude: 106.8456 },
    });
    await nextOffers.until((offer) => offer.orderId === order.id);

    const cases: [TestDriver, number, unknown][] = [
      [late, 410, LAPSED],
      [next, 200, { order: { id: order.id, status: "ACCEPTED", driverId: next.driverId } }],
      [late, 409, TAKEN],
    ];
    for (const [driver, status, body] of cases) {
      const response = await accept(order.id, driver);
      expect({ status: response.status, body: response.body }).toMatchObject({ status, body });
    }
    expect((await timeline(order.id)).map(({ kind }) => kind)).toEqual([
      "OFFERED",
      "LAPSED",
      "OFFERED",
      "ACCEPTED",
    ]);
    // The hold alone lasts 3 s, and the second driver's offer follows it; the default 5 s leaves a loaded
    // machine too little for the rest.
  }, 20_000);

  it("keeps an order for its one driver after their hold lapsed, until the order itself expires", async () => {
    await start({ offerHoldMs: 300, offerTimeoutMs: 1500 });
    const target = await h.onlineDriver();
    const bystander = await h.onlineDriver();
    const feed = await timelineFeed();
    const order = await h.createOrder({ targetDriverId: target.driverId });
    expect(order.offeredDriverIds).toEqual([target.driverId]);

    await feed.until((entry) => entry.kind === "LAPSED" && entry.orderId === order.id);
    expect(await accept(order.id, target)).toMatchObject({ status: 410, body: LAPSED });
    await feed.until((entry) => entry.kind === "EXPIRED" && entry.orderId === order.id);
    expect(await accept(order.id, target)).toMatchObject({ status: 410, body: LAPSED });
    expect((await accept(order.id, bystander)).status).toBe(403);
    expect(await entries(order.id)).toEqual([
      ["OFFERED", target.driverId],
      ["LAPSED", target.driverId],
      ["EXPIRED", null],
    ]);
  });
});
