/*
 * Calls orders off over HTTP, first as the driver who holds the trip and then as the operator, and
 * checks what the answers, the drivers' sockets, the ops order list and the timeline show
 * afterwards. Small helpers send the requests, and `tripAt` brings a driver's order to the state a
 * case starts from. A driver's hand-back reopens the order as OFFERED, whereas an operator's
 * cancel ends it as CANCELLED. The harness is started anew for each test, which the exact counts
 * of offered drivers rely on.
 */
import { Harness, Inbox, ORDER_REQUEST, type TestDriver } from "../testing/harness.ts";

type Entry = Readonly<Record<string, unknown>>;

const CANCELLED = { message: "Pesanan sudah dibatalkan" };

describe("cancelled trips", () => {
  let h: Harness;
  // Inboxes opened through `channel`, kept here so that `afterEach` can close them even when a
  // test fails halfway.
  const opened: Inbox[] = [];
  beforeEach(async () => {
    h = await Harness.start();
  });
  afterEach(async () => {
    // `splice(0)` hands over the inboxes and empties the array in one go, so the next test does
    // not close them a second time.
    for (const inbox of opened.splice(0)) inbox.close();
    await h.close();
  });

  // Both inboxes listen on one socket, which is why only `offers` is put in `opened`. Open the
  // channel before the event a test waits for is triggered.
  const channel = async (driver: TestDriver) => {
    const offers = await h.inbox(driver);
    opened.push(offers);
    return { offers, closed: new Inbox(offers.socket, "driver:order_closed") };
  };
  const accept = (orderId: string, driver: TestDriver) =>
    h.call("PATCH", `/orders/${orderId}/accept`, { token: driver.token });
  // Sends the steps one after another, since the server refuses a skipped step. A refused step
  // throws with its name and the answer's text, so a broken setup is not mistaken for the result
  // under test.
  const advance = async (orderId: string, driver: TestDriver, ...statuses: string[]) => {
    for (const status of statuses) {
      const answer = await h.call("PATCH", `/orders/${orderId}/status`, {
        token: driver.token,
        body: { status },
      });
      if (answer.status !== 200) throw new Error(`${status}: ${answer.text}`);
    }
  };
  // Returns the answer unchecked, because many cases expect a refusal. The default reason is one
  // that needs no waiting time, unlike PASSENGER_NO_SHOW.
  const handBack = (orderId: string, driver: TestDriver, body: unknown = { reason: "VEHICLE_PROBLEM" }) =>
    h.call("PATCH", `/orders/${orderId}/cancel`, { token: driver.token, body });
  // An explicit `undefined` also picks the default reason, which the table of refusals below uses
  // for its completed order; `{}` does not, and so tests a missing reason.
  const opsCancel = (orderId: string, body: unknown = { reason: "Penumpang membatalkan lewat telepon" }) =>
    h.ops("POST", `/orders/${orderId}/cancel`, body);
  const activeOrder = async (driver: TestDriver) =>
    (await h.call("GET", "/drivers/me/active-order", { token: driver.token })).body;
  const timeline = async (orderId: string) =>
    ((await h.ops("GET", `/orders/${orderId}/timeline`)).body as { timeline: Entry[] }).timeline;
  // Gives undefined when the list lacks the order, hence the `?.` where callers read a field.
  const opsOrder = async (orderId: string) =>
    ((await h.ops("GET", "/orders")).body as { orders: Entry[] }).orders.find(
      (order) => order.id === orderId,
    );
  /** A trip of the driver's, taken and moved on through `statuses`. */
  const tripAt = async (driver: TestDriver, ...statuses: string[]) => {
    // Aimed at this driver, so another driver the test has online cannot take the order first.
    // Without `statuses` the trip stays at ACCEPTED.
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    expect((await accept(order.id, driver)).status).toBe(200);
    await advance(order.id, driver, ...statuses);
    return order.id;
  };

  describe("by the assigned driver", () => {
    // The second column holds the steps after acceptance. A row without a message is one where the
    // hand-back succeeds: that works up to ARRIVING and is refused from IN_TRIP on.
    it.each([
      ["ACCEPTED", [], 200, undefined],
      ["ARRIVING", ["ARRIVING"], 200, undefined],
      ["IN_TRIP", ["ARRIVING", "IN_TRIP"], 409, "Pesanan tidak dapat dibatalkan"],
      ["COMPLETED", ["ARRIVING", "IN_TRIP", "COMPLETED"], 409, "Pesanan tidak dapat dibatalkan"],
    ])("at %s answers %i", async (_status, steps, status, message) => {
      const driver = await h.onlineDriver();
      const orderId = await tripAt(driver, ...steps);
      const answer = await handBack(orderId, driver);
      expect(answer.status).toBe(status);
      if (message !== undefined) expect(answer.body).toEqual({ message });
      else expect(answer.body).toMatchObject({ order: { id: orderId, status: "OFFERED", driverId: null } });
    });

    // Invalid bodies are answered with a list of messages, while a refusal over the trip's state
    // carries a single string.
    it.each([
      ["an unknown reason", { reason: "TIRED" }],
      ["no reason", {}],
      ["a reason of another type", { reason: 3 }],
    ])("refuses %s with the backend's message list", async (_case, body) => {
      const driver = await h.onlineDriver();
      const orderId = await tripAt(driver);
      expect(await handBack(orderId, driver, body)).toMatchObject({
        status: 400,
        body: { message: ["Alasan harus PASSENGER_NO_SHOW, PASSENGER_REQUEST, VEHICLE_PROBLEM atau OTHER"] },
      });
    });

    it("refuses another driver, and an unknown order", async () => {
      const [driver, other] = [await h.onlineDriver(), await h.onlineDriver()];
      const orderId = await tripAt(driver, "ARRIVING");
      // The trip is at ARRIVING, where its own driver could hand it back, so the 403 is about who
      // asks and not about the state.
      expect(await handBack(orderId, other)).toMatchObject({
        status: 403,
        body: { message: "Order ini bukan milik Anda" },
      });
      expect((await handBack("no-such-order", driver)).status).toBe(404);
      // Neither refused call may have touched the trip: it is still the driver's and still at
      // ARRIVING.
      expect(await activeOrder(driver)).toMatchObject({ order: { id: orderId, status: "ARRIVING" } });
    });

    it("sends the order back to dispatch anew: to a driver who only missed it, never to the canceller or a decliner", async () => {
      const [missed, canceller, decliner] = [
        await h.onlineDriver(),
        await h.onlineDriver(),
        await h.onlineDriver(),
      ];
      const missedChannel = await channel(missed);
      const cancellerChannel = await channel(canceller);
      const order = await h.createOrder();
      expect(order.offeredDriverIds).toHaveLength(3);
      // Takes the first offer out of the inbox, so that the `next()` after the hand-back can only
      // return the second one.
      await missedChannel.offers.next();
      // Declining has to come before the acceptance, both to be possible while the offer is open
      // and to give the timeline order checked below.
      expect((await h.call("PATCH", `/orders/${order.id}/decline`, { token: decliner.token })).status).toBe(
        200,
      );
      // Read while the first offer still runs, to compare with the expiry the order gets when it
      // is reopened.
      const firstLifetime = (await opsOrder(order.id))?.offerExpiresAt as number;
      expect((await accept(order.id, canceller)).status).toBe(200);
      await advance(order.id, canceller, "ARRIVING");
      expect(await missedChannel.closed.next()).toEqual({ orderId: order.id, reason: "TAKEN" });

      expect((await handBack(order.id, canceller, { reason: "VEHICLE_PROBLEM" })).status).toBe(200);
      expect(await missedChannel.offers.next()).toMatchObject({ orderId: order.id });
      expect(await activeOrder(canceller)).toEqual({ order: null });
      // The reopened order runs on a new, later expiry instead of what was left of the first.
      expect((await opsOrder(order.id))?.offerExpiresAt).toBeGreaterThan(firstLifetime);
      const entries = (await timeline(order.id)).map(({ kind, driverId, reason }) => [
        kind,
        driverId,
        reason,
      ]);
      // The last five entries leave out the creation and the first round of offers. A single
      // OFFERED after DRIVER_CANCELLED shows that `missed` alone was asked again; an offer to the
      // canceller or the decliner would shift the list.
      expect(entries.slice(-5)).toEqual([
        ["DECLINED", decliner.driverId, null],
        ["ACCEPTED", canceller.driverId, null],
        ["ARRIVING", canceller.driverId, null],
        ["DRIVER_CANCELLED", canceller.driverId, "VEHICLE_PROBLEM"],
        ["OFFERED", missed.driverId, null],
      ]);
      // The canceller's channel saw the first offer only.
      expect(await cancellerChannel.offers.next()).toMatchObject({ orderId: order.id });
      expect((await accept(order.id, missed)).status).toBe(200);
      expect(await cancellerChannel.closed.next()).toEqual({ orderId: order.id, reason: "TAKEN" });
      // The canceller meets the conflict of an order now held by someone else, having no claim
      // left from the earlier acceptance.
      expect((await accept(order.id, canceller)).status).toBe(409);
    });

    it("gives an order meant for the canceller alone to any driver in reach", async () => {
      const [canceller, other] = [await h.onlineDriver(), await h.onlineDriver()];
      const orderId = await tripAt(canceller);
      const answer = await handBack(orderId, canceller, { reason: "PASSENGER_REQUEST" });
      expect(answer.status).toBe(200);
      // The hand-back clears the target. `other` was not the target of the original order, so the
      // acceptance below works only because the order became open to others.
      expect(await opsOrder(orderId)).toMatchObject({ status: "OFFERED", targetDriverId: null });
      expect((await accept(orderId, other)).status).toBe(200);
    });
  });

  describe("for a passenger who did not come", () => {
    const noShow = { reason: "PASSENGER_NO_SHOW" };

    it("starts the wait when the arrival is accepted, and refuses the no-show before the wait is over", async () => {
      const driver = await h.onlineDriver();
      // Taken before the trip exists, so `arrivedAt` must lie between this moment and the check
      // further down.
      const before = Date.now();
      const orderId = await tripAt(driver);
      // Before the arrival the order may not carry an `arrivedAt` value, as the wait has not begun
      // with the acceptance.
      expect(await activeOrder(driver)).toEqual({
        order: expect.not.objectContaining({ arrivedAt: expect.anything() }),
      });
      await advance(orderId, driver, "ARRIVING");
      const { order } = (await activeOrder(driver)) as { order: Entry };
      // 300 seconds is the same wait that the refusal below words as 5 minutes.
      expect(order).toMatchObject({ status: "ARRIVING", noShowWaitSeconds: 300 });
      expect(order.arrivedAt).toBeGreaterThanOrEqual(before);
      expect(order.arrivedAt).toBeLessThanOrEqual(Date.now());
      expect(await opsOrder(orderId)).toMatchObject({ arrivedAt: order.arrivedAt });

      // Sent right after the arrival, so nearly the whole wait is still to run.
      expect(await handBack(orderId, driver, noShow)).toEqual(
        expect.objectContaining({ status: 409, body: { message: "Tunggu penumpang minimal 5 menit" } }),
      );
      expect(await activeOrder(driver)).toMatchObject({ order: { id: orderId, status: "ARRIVING" } });
    });

    it("takes the no-show once the wait is over, but never before the arrival", async () => {
      // The harness from `beforeEach` is closed by hand, because `h` is about to point to another
      // one and `afterEach` closes just the one it finds there.
      await h.close();
      h = await Harness.start({ noShowWaitMinutes: 0 });
      const driver = await h.onlineDriver();
      const orderId = await tripAt(driver);
      // With a wait of zero the time cannot be the obstacle, so this 409 comes from the missing
      // arrival. The message then counts in seconds: "0 detik".
      expect(await handBack(orderId, driver, noShow)).toMatchObject({
        status: 409,
        body: { message: "Tunggu penumpang minimal 0 detik" },
      });
      await advance(orderId, driver, "ARRIVING");
      expect(await handBack(orderId, driver, noShow)).toMatchObject({
        status: 200,
        body: { order: { id: orderId, status: "OFFERED", driverId: null } },
      });
      // The arrival is wiped with the hand-back, so the next driver's wait cannot count from this
      // one's `arrivedAt`.
      expect((await opsOrder(orderId))?.arrivedAt).toBeUndefined();
    });
  });

  describe("by the operator", () => {
    it("ends a trip under way: its driver is told, has no active order, and every later step is refused", async () => {
      const driver = await h.onlineDriver();
      const { closed } = await channel(driver);
      const orderId = await tripAt(driver, "ARRIVING");

      expect(await opsCancel(orderId)).toMatchObject({
        status: 200,
        body: { order: { id: orderId, status: "CANCELLED" } },
      });
      expect(await closed.next()).toEqual({ orderId, reason: "CANCELLED" });
      expect(await activeOrder(driver)).toEqual({ order: null });
      // The calls run one by one, each against the cancelled order. The last is a second operator
      // cancel, which is refused too instead of being answered like the first.
      const refused = [
        await h.call("PATCH", `/orders/${orderId}/status`, {
          token: driver.token,
          body: { status: "IN_TRIP" },
        }),
        await accept(orderId, driver),
        await handBack(orderId, driver),
        await opsCancel(orderId),
      ];
      for (const answer of refused) expect(answer).toMatchObject({ status: 409, body: CANCELLED });
      // The cancel is still the last entry after four refused calls, so those left no trace in the
      // timeline. Its `driverId` is null although a driver held the trip.
      expect((await timeline(orderId)).at(-1)).toMatchObject({
        kind: "CANCELLED",
        driverId: null,
        reason: "Penumpang membatalkan lewat telepon",
      });
    });

    // Both rows send the same reason, but the driver gets its text just when the operator called
    // it off; for the passenger the notice says no more than who did.
    it.each([
      ["the operator", "OPERATOR", { by: "OPERATOR", message: "Penumpang menelepon CS, salah titik" }],
      ["the passenger", "PASSENGER", { by: "PASSENGER" }],
    ])("tells the driver when %s called it off", async (_who, by, told) => {
      const driver = await h.onlineDriver();
      const { closed } = await channel(driver);
      const orderId = await tripAt(driver);
      expect((await opsCancel(orderId, { reason: "Penumpang menelepon CS, salah titik", by })).status).toBe(
        200,
      );
      // `toEqual` is strict about extra keys, so a `message` slipping into the passenger's notice
      // would fail here.
      expect(await closed.next()).toEqual({ orderId, reason: "CANCELLED", ...told });
    });

    it("refuses a canceller who is neither the passenger nor the operator", async () => {
      const orderId = (await h.createOrder()).id;
      expect(await opsCancel(orderId, { reason: "Salah titik", by: "DRIVER" })).toMatchObject({
        status: 400,
        body: { message: ["Pembatal harus PASSENGER atau OPERATOR"] },
      });
    });

    it("ends the holds on a waiting order, telling its drivers, who are free for the next one at once", async () => {
      const [first, second] = [await h.onlineDriver(), await h.onlineDriver()];
      const channels = [await channel(first), await channel(second)];
      const order = await h.createOrder();
      expect(order.offeredDriverIds).toHaveLength(2);

      expect((await opsCancel(order.id)).status).toBe(200);
      for (const { closed } of channels)
        expect(await closed.next()).toEqual({ orderId: order.id, reason: "CANCELLED" });
      expect(await accept(order.id, first)).toMatchObject({ status: 409, body: CANCELLED });
      // The two drivers are offered another order without waiting for the first one's expiry,
      // which shows that the cancel released their holds.
      expect((await h.createOrder({ pickupAddress: "Jl. Kedua" })).offeredDriverIds).toHaveLength(2);
    });

    // The completed order gets a valid default reason, so its 409 is due to the state. A reason of
    // two spaces counts as none and gets the same message as a missing one.
    it.each([
      ["a completed order", ["ARRIVING", "IN_TRIP", "COMPLETED"], undefined, 409, "Pesanan sudah selesai"],
      ["a blank reason", [], { reason: "  " }, 400, ["Alasan pembatalan wajib diisi"]],
      ["no reason", [], {}, 400, ["Alasan pembatalan wajib diisi"]],
    ])("refuses %s", async (_case, steps, body, status, message) => {
      const driver = await h.onlineDriver();
      const orderId = await tripAt(driver, ...steps);
      expect(await opsCancel(orderId, body)).toMatchObject({ status, body: { message } });
      // Rows without steps leave a running trip, which the refused cancel must not end; the
      // completed one has no active order anyway.
      expect(await activeOrder(driver)).toEqual({ order: steps.length === 0 ? expect.anything() : null });
    });

    it("refuses an unknown order, and a caller without the ops token", async () => {
      expect((await opsCancel("no-such-order")).status).toBe(404);
      const orderId = (await h.createOrder()).id;
      const driver = await h.onlineDriver();
      // Uses `h.call` with a driver's token on the ops path, because `h.ops` would not show what a
      // driver gets. The order must still be OFFERED afterwards.
      const answer = await h.call("POST", `/ops/api/orders/${orderId}/cancel`, {
        token: driver.token,
        body: { reason: "x" },
      });
      expect(answer.status).toBe(401);
      expect(await opsOrder(orderId)).toMatchObject({ status: "OFFERED" });
    });
  });

  it("gives the passenger the operator entered in every answer about the trip, and no key without one", async () => {
    const driver = await h.onlineDriver();
    const passenger = { passengerName: "Budi Santoso", passengerPhone: "+62 812-3456-7890" };
    const withPassenger = await h.createOrder({ targetDriverId: driver.driverId, ...passenger });
    // The acceptance, the active order and a status step are separate answers, and all three must
    // carry the name and phone.
    const answers = [
      (await accept(withPassenger.id, driver)).body,
      await activeOrder(driver),
      (
        await h.call("PATCH", `/orders/${withPassenger.id}/status`, {
          token: driver.token,
          body: { status: "ARRIVING" },
        })
      ).body,
    ];
    for (const answer of answers) expect(answer).toMatchObject({ order: passenger });
    // Finishes the first trip, so that the same driver is free to accept the second order.
    await advance(withPassenger.id, driver, "IN_TRIP", "COMPLETED");

    const without = await h.createOrder({ targetDriverId: driver.driverId });
    const { order } = (await accept(without.id, driver)).body as { order: Entry };
    // Checks the keys themselves, so a field sent as null would fail as well.
    expect(Object.keys(order)).not.toContain("passengerName");
    expect(Object.keys(order)).not.toContain("passengerPhone");

    // The rest of the request is the usual valid one, so the 400 is caused by the phone's letters,
    // semicolon and slash.
    const refused = await h.ops("POST", "/orders", { ...ORDER_REQUEST, passengerPhone: "0812; rm -rf /" });
    expect(refused).toMatchObject({
      status: 400,
      body: { message: ["Telepon penumpang hanya angka, +, spasi dan tanda hubung (4-24 karakter)"] },
    });
  });
});
