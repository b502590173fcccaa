/*
 * Follows a driver's call for help from the REST call to the ops consoles and back to the driver
 * as an acknowledgement. Each step is checked from two sides: events pushed over sockets,
 * collected in an `Inbox`, and the open alerts read over REST. Order matters, since inboxes are
 * opened before the event they wait for and later calls update the alert that the first one made.
 * The tests also cover refused bodies, unknown ids, and the limits on calls and pushes.
 */
import { Harness, Inbox, OPS_TOKEN, type TestDriver } from "../testing/harness.ts";

type Alert = Readonly<Record<string, unknown>>;

describe("a driver's call for help", () => {
  let h: Harness;
  const opened: Inbox[] = [];
  // A new backend for each test, because the tests compare the whole list of open alerts and count
  // calls within a minute; leftovers would upset both.
  beforeEach(async () => {
    h = await Harness.start();
  });
  afterEach(async () => {
    // `splice(0)` hands over every inbox and leaves the list empty, so the next test does not
    // close them again.
    for (const inbox of opened.splice(0)) inbox.close();
    await h.close();
  });

  // Opened by the tests before the call for help, so that what arrives is the live push. The inbox
  // is noted in `opened` for closing afterwards.
  const consoleAlerts = async () => {
    const inbox = new Inbox(await h.connect(OPS_TOKEN, "/ops"), "sos:alert");
    opened.push(inbox);
    return inbox;
  };
  const sos = (driver: TestDriver, body: unknown) =>
    h.call("POST", "/drivers/me/sos", { token: driver.token, body });
  const openAlerts = async () => ((await h.ops("GET", "/sos")).body as { alerts: Alert[] }).alerts;

  it("reaches every ops console at once with the driver, the trip and the point, and stays until acknowledged", async () => {
    const driver = await h.onlineDriver();
    // Offered to this driver by name, so that the accept below can succeed and the alert has a
    // trip to refer to.
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    await h.call("PATCH", `/orders/${order.id}/accept`, { token: driver.token });
    const consoles = [await consoleAlerts(), await consoleAlerts()];

    const raised = await sos(driver, { latitude: -6.2, longitude: 106.8, orderId: order.id });
    expect(raised).toMatchObject({
      status: 201,
      body: { latitude: -6.2, longitude: 106.8, orderId: order.id },
    });
    // The id is taken from the answer to the call, which ties the pushed event, the open list and
    // the acknowledgement to one and the same alert.
    const shown = {
      id: (raised.body as Alert).id,
      driverId: driver.driverId,
      driverName: "Siti Rahma",
      plateNumber: "B 4321 XYZ",
      driverPhone: driver.phone,
      orderId: order.id,
      orderNumber: expect.stringMatching(/^SRV-/),
      latitude: -6.2,
      longitude: 106.8,
      acknowledgedAt: null,
    };
    for (const alerts of consoles) expect(await alerts.next()).toMatchObject(shown);

    // Within the minute: the same alert, brought up to date; what the call lacks, it keeps.
    const again = await sos(driver, { latitude: null, longitude: null, orderId: null });
    // The status tells the two cases apart: 201 when an alert is made, 200 when an open one is
    // updated. The nulls sent do not erase the stored point or order.
    expect(again).toMatchObject({ status: 200, body: { id: shown.id, latitude: -6.2, orderId: order.id } });
    expect(await openAlerts()).toMatchObject([shown]);

    const acknowledged = await h.ops("POST", `/sos/${String(shown.id)}/acknowledge`);
    expect(acknowledged).toMatchObject({ status: 200, body: { alert: { id: shown.id } } });
    // The update within the five seconds waited, and the acknowledgement, newer, went in its place.
    for (const alerts of consoles) {
      expect(await alerts.next()).toMatchObject({ id: shown.id, acknowledgedAt: expect.any(Number) });
    }
    expect(await openAlerts()).toEqual([]);
    // Help needed again: the alert is open again.
    expect((await sos(driver, { latitude: -6.3, longitude: 106.9, orderId: null })).status).toBe(200);
    // The id is the old one and `acknowledgedAt` is null again: a call after the acknowledgement
    // reopens the alert and does not make a second one. This call brought a point, so -6.3
    // replaces -6.2.
    expect(await openAlerts()).toMatchObject([{ id: shown.id, latitude: -6.3, acknowledgedAt: null }]);
  });

  it("stays the driver's own open alert until acknowledged, and the acknowledgement reaches that driver alone", async () => {
    const [driver, other] = [await h.onlineDriver(), await h.onlineDriver()];
    const own = async (who: TestDriver) =>
      (await h.call("GET", "/drivers/me/sos", { token: who.token })).body as { alert: Alert | null };
    const [told, untold] = [await h.inbox(driver), await h.inbox(other)];
    opened.push(told, untold);
    // A second inbox on the same socket, for another event. Both are set up before any
    // acknowledgement, so none can go by unseen.
    const toldAck = new Inbox(told.socket, "sos:acknowledged");
    const untoldAck = new Inbox(untold.socket, "sos:acknowledged");
    expect(await own(driver)).toEqual({ alert: null });

    const id = ((await sos(driver, { latitude: -6.2, longitude: 106.8, orderId: null })).body as Alert).id;
    // An exact match, so the driver's view must hold these six fields and nothing more, unlike the
    // console's, which adds driver and plate.
    expect(await own(driver)).toEqual({
      alert: {
        id,
        latitude: -6.2,
        longitude: 106.8,
        orderId: null,
        createdAt: expect.any(Number),
        updatedAt: expect.any(Number),
      },
    });
    expect(await own(other)).toEqual({ alert: null });

    // With a second alert open, an acknowledgement that cleared or reached the wrong driver would
    // show.
    const otherId = ((await sos(other, { latitude: null, longitude: null, orderId: null })).body as Alert).id;
    await h.ops("POST", `/sos/${String(id)}/acknowledge`);
    expect(await toldAck.next()).toEqual({ alertId: id });
    expect(await own(driver)).toEqual({ alert: null });
    expect(await own(other)).toMatchObject({ alert: { id: otherId } });
    // The other driver's first word of an acknowledgement is of their own alert.
    await h.ops("POST", `/sos/${String(otherId)}/acknowledge`);
    // Waiting cannot prove that nothing arrived, but order can: had the first acknowledgement
    // leaked to this driver, `id` would come out here before `otherId`.
    expect(await untoldAck.next()).toEqual({ alertId: otherId });
    expect((await h.call("GET", "/drivers/me/sos")).status).toBe(401);
  });

  it("is stored without a point, and names no order the driver never had", async () => {
    const driver = await h.onlineDriver();
    const stranger = await h.onlineDriver();
    const theirs = await h.createOrder({ targetDriverId: stranger.driverId });
    // An order of another driver does not get the call refused. The alert is stored with 201, and
    // just the link to the order is dropped.
    expect(await sos(driver, { latitude: null, longitude: null, orderId: theirs.id })).toMatchObject({
      status: 201,
      body: { latitude: null, longitude: null, orderId: null },
    });
    expect(await openAlerts()).toMatchObject([
      { driverId: driver.driverId, orderId: null, orderNumber: null },
    ]);
  });

  // The values may be null but the keys must be there, as the empty body shows. A latitude of 91
  // is one degree past the pole, and a point needs both halves or neither.
  it.each([
    [
      "half a point",
      { latitude: -6.2, longitude: null, orderId: null },
      ["Latitude dan longitude harus diisi bersama"],
    ],
    ["a point off the globe", { latitude: 91, longitude: 0, orderId: null }, ["Latitude di luar jangkauan"]],
    ["no keys", {}, expect.arrayContaining([expect.any(String)])],
  ])("refuses %s with the backend's message list", async (_case, body, message) => {
    const driver = await h.onlineDriver();
    expect(await sos(driver, body)).toMatchObject({ status: 400, body: { message } });
    // A refused call must leave nothing behind for the consoles.
    expect(await openAlerts()).toEqual([]);
  });

  it("needs a signed-in driver, and acknowledges only alerts that exist", async () => {
    const answer = await h.call("POST", "/drivers/me/sos", {
      body: { latitude: null, longitude: null, orderId: null },
    });
    expect(answer.status).toBe(401);
    // An id that is well formed but unknown, one that is no number, and "1e3", which `Number`
    // would read as 1000. All three get the same 404.
    for (const id of ["12345", "abc", "1e3"])
      expect((await h.ops("POST", `/sos/${id}/acknowledge`)).status).toBe(404);
  });

  it("is answered three times a minute, and a flood of calls reaches the consoles as one, then its latest", async () => {
    const driver = await h.onlineDriver();
    const alerts = await consoleAlerts();
    const statuses = [];
    // Sent one after another, so the statuses are in order: the first call makes the alert, two
    // update it, and the fourth is over the limit of three. Its -6.4 is not stored, which is why
    // the last push below shows -6.3.
    for (const latitude of [-6.1, -6.2, -6.3, -6.4])
      statuses.push((await sos(driver, { latitude, longitude: 106.8, orderId: null })).status);
    expect(statuses).toEqual([201, 200, 200, 429]);
    expect(await alerts.next()).toMatchObject({ latitude: -6.1 });
    // At the end of the five seconds, the last state stored: the second call's never went out alone.
    expect(await alerts.next()).toMatchObject({ latitude: -6.3 });
  });
});
