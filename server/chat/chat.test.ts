/*
 * Runs the order chat end to end on a backend started afresh for each test. Drivers write over
 * their socket, the passenger's side is played through the ops API, and what is announced is read
 * from inboxes on the driver's socket and the console's. Most tests first take an order to
 * accepted with `tripOf`, since a driver may write only once the order is theirs. Socket refusals
 * come back as the answer itself, HTTP ones as a status with a body.
 */
import { Harness, Inbox, OPS_TOKEN, type TestDriver } from "../testing/harness.ts";

type Payload = Readonly<Record<string, unknown>>;

describe("the chat of an order under way", () => {
  let h: Harness;
  const opened: Inbox[] = [];
  beforeEach(async () => {
    h = await Harness.start();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while closing its inboxes, so the next test does not
    // close them a second time.
    for (const inbox of opened.splice(0)) inbox.close();
    await h.close();
  });

  /** The driver's connection with the chat messages it is told, and a send that waits for its answer. */
  const driverChat = async (driver: TestDriver) => {
    const offers = await h.inbox(driver);
    opened.push(offers);
    // A second inbox on the same socket, so the driver's chat is heard on the connection that
    // `send` uses.
    const heard = new Inbox(offers.socket, "chat:message");
    // Rejects after 5 s without an answer, so a lost acknowledgement fails the test by itself.
    const send = (payload: unknown) =>
      offers.socket.timeout(5000).emitWithAck("chat:send", payload) as Promise<Payload>;
    return { heard, send };
  };
  const consoleChat = async () => {
    const inbox = new Inbox(await h.connect(OPS_TOKEN, "/ops"), "chat:message");
    opened.push(inbox);
    return inbox;
  };
  const asPassenger = (orderId: string, clientId: string, text: string) =>
    h.ops("POST", `/orders/${orderId}/messages`, { clientId, text });
  const history = (driver: TestDriver, orderId: string, query = "") =>
    h.call("GET", `/orders/${orderId}/messages${query}`, { token: driver.token });
  const tripOf = async (driver: TestDriver) => {
    // The offer is aimed at this driver, and accepting it puts their id on the order, which the
    // chat compares with the writer's.
    const order = await h.createOrder({ targetDriverId: driver.driverId });
    expect((await h.call("PATCH", `/orders/${order.id}/accept`, { token: driver.token })).status).toBe(200);
    return order.id;
  };
  const advance = async (orderId: string, driver: TestDriver, ...statuses: string[]) => {
    for (const status of statuses)
      expect(
        (await h.call("PATCH", `/orders/${orderId}/status`, { token: driver.token, body: { status } }))
          .status,
      ).toBe(200);
  };

  it("carries messages both ways, kept in order, each once however often it is sent", async () => {
    const driver = await h.onlineDriver();
    const { heard, send } = await driverChat(driver);
    const ops = await consoleChat();
    const orderId = await tripOf(driver);

    const first = await send({ orderId, clientId: "c-1", text: "  Saya sudah di titik jemput " });
    expect(first).toEqual({ id: expect.any(Number), sentAt: expect.any(Number) });
    // The spaces around the text sent are gone from what both sides are told. `toEqual` also fails
    // on an extra field, so the writer's `clientId` must not be passed on.
    const mine = {
      orderId,
      id: first.id,
      from: "DRIVER",
      text: "Saya sudah di titik jemput",
      sentAt: first.sentAt,
    };
    expect(await heard.next()).toEqual(mine);
    expect(await ops.next()).toEqual(mine);
    // The same message again, after an answer lost in a signal gap: the first one's answer, told to no one.
    expect(await send({ orderId, clientId: "c-1", text: "Saya sudah di titik jemput" })).toEqual(first);

    const reply = await asPassenger(orderId, "p-1", "Sesuai titik ya, Pak?");
    expect(reply).toMatchObject({
      status: 201,
      body: { id: expect.any(Number), sentAt: expect.any(Number) },
    });
    const theirs = { orderId, from: "PASSENGER", text: "Sesuai titik ya, Pak?" };
    // This is the next message heard after the driver's first, which also shows that the repeated
    // "c-1" was not announced in between.
    expect(await heard.next()).toMatchObject(theirs);
    expect(await ops.next()).toMatchObject(theirs);
    expect((await asPassenger(orderId, "p-1", "Sesuai titik ya, Pak?")).body).toEqual(reply.body);

    const all = (await history(driver, orderId)).body as { messages: Payload[] };
    expect(all.messages.map((message) => [message.from, message.text])).toEqual([
      ["DRIVER", "Saya sudah di titik jemput"],
      ["PASSENGER", "Sesuai titik ya, Pak?"],
    ]);
    // The cursor is exclusive: asking after the first message's id returns the second alone.
    expect(
      ((await history(driver, orderId, `?after=${String(first.id)}`)).body as typeof all).messages,
    ).toEqual([all.messages[1]]);
    expect((await h.ops("GET", `/orders/${orderId}/messages`)).body).toEqual(all);
  });

  it("closes for writing when the trip ends, and still answers a message stored before as stored", async () => {
    const driver = await h.onlineDriver();
    const { send } = await driverChat(driver);
    const orderId = await tripOf(driver);
    const stored = await send({ orderId, clientId: "c-1", text: "Mohon tunggu sebentar" });
    await advance(orderId, driver, "ARRIVING", "IN_TRIP", "COMPLETED");

    const closed = { status: 409, message: "Percakapan sudah ditutup" };
    // A new id is needed here, because a repeat of "c-1" is answered from the store even after the
    // trip has ended, as checked below.
    expect(await send({ orderId, clientId: "c-2", text: "Terima kasih" })).toEqual(closed);
    expect(await asPassenger(orderId, "p-1", "Terima kasih")).toMatchObject({
      status: 409,
      body: { message: closed.message },
    });
    expect(await send({ orderId, clientId: "c-1", text: "Mohon tunggu sebentar" })).toEqual(stored);
    // Neither the two refused messages nor the repeat added a row.
    expect(((await history(driver, orderId)).body as { messages: unknown[] }).messages).toHaveLength(1);
  });

  it("is the order's driver's alone", async () => {
    const [driver, other] = [await h.onlineDriver(), await h.onlineDriver()];
    const orderId = await tripOf(driver);
    const { send } = await driverChat(other);
    expect(await send({ orderId, clientId: "c-1", text: "Halo" })).toEqual({
      status: 403,
      message: "Order ini bukan milik Anda",
    });
    expect(await history(other, orderId)).toMatchObject({
      status: 403,
      body: { message: "Order ini bukan milik Anda" },
    });
    // The order is looked up before its driver is compared, so an unknown order gives 404, not
    // 403.
    expect((await history(driver, "no-such-order")).status).toBe(404);
    expect((await h.call("GET", `/orders/${orderId}/messages`)).status).toBe(401);
    expect((await h.call("GET", `/ops/api/orders/${orderId}/messages`)).status).toBe(401);
  });

  // Each case runs through both entrances, the driver's socket and the ops API, and must get the
  // same wording from each. The long text is 501 characters, one over the limit.
  it.each<[string, unknown, number, string]>([
    ["an empty text", { clientId: "c", text: "   " }, 400, "Pesan wajib diisi"],
    [
      "a text over 500 characters",
      { clientId: "c", text: "a".repeat(501) },
      400,
      "Pesan maksimal 500 karakter",
    ],
    [
      "a control character",
      { clientId: "c", text: "a\u0000b" },
      400,
      "Teks tidak boleh berisi karakter kontrol",
    ],
  ])("refuses %s from either side", async (_case, message, status, text) => {
    const driver = await h.onlineDriver();
    const { send } = await driverChat(driver);
    const orderId = await tripOf(driver);
    expect(await send({ orderId, ...(message as object) })).toEqual({ status, message: text });
    // The same text comes as a list here and as a plain string over the socket.
    expect(await h.ops("POST", `/orders/${orderId}/messages`, message)).toMatchObject({
      status,
      body: { message: [text] },
    });
  });

  it("refuses a history cursor that is not a message number", async () => {
    const driver = await h.onlineDriver();
    const orderId = await tripOf(driver);
    expect(await history(driver, orderId, "?after=abc")).toMatchObject({
      status: 400,
      body: { message: ["Parameter after harus nomor pesan"] },
    });
  });

  // A writer's budget starts at 20 and gains one every 3 s. The 20 sends leave it at zero plus
  // what time gave back, so the 21st is refused only if it comes within 3 s of the first; a slower
  // run would let it through.
  it("takes 20 messages a minute from one writer, and not the 21st", async () => {
    const driver = await h.onlineDriver();
    const { send } = await driverChat(driver);
    const orderId = await tripOf(driver);
    // Each message has its own id, so all 20 are new ones. A repeat would cost the budget just as
    // much, since it is charged before the store is asked.
    for (let n = 1; n <= 20; n++)
      expect((await asPassenger(orderId, `p-${String(n)}`, `Pesan ${String(n)}`)).status).toBe(201);
    expect(await asPassenger(orderId, "p-21", "Pesan 21")).toMatchObject({
      status: 429,
      body: { message: "Terlalu banyak pesan, tunggu sebentar" },
    });
    // The driver has a budget of their own.
    expect(await send({ orderId, clientId: "c-1", text: "Oke" })).toHaveProperty("id");
  });
});
