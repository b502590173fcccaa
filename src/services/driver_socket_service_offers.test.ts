// @vitest-environment node
import type { Socket } from "socket.io";
import type { DriverOrderOffer } from "../models/driver_order_offer";
import { captureConsole, makeDriverSocketService, TestGateway } from "./driver_socket_test_gateway";
import type { GatewaySocketService } from "./driver_socket_service";

/**
 * The smallest offer the tests rely on being accepted: the two ids alone reach the callback, the
 * remaining fields being optional to the parser.
 */
const offer = { orderId: "o1", orderNumber: "ORD-1" };
const OFFER_TEXT = JSON.stringify(offer);
/**
 * Written after parsing and just before the callback runs, so its presence shows that an offer
 * passed both the filter and the parser.
 */
const TARGETED = "log 🎯 [DriverSocket] Memanggil callback modal order: ORD-1";
/**
 * The raw text on the wire: 4 is an Engine.IO message, 2 a Socket.IO event, then come the
 * namespace and the JSON arguments. Frames are compared as whole text, so the spacing and key
 * order must match what the client sends.
 */
const joinFrame = (id: string) => `42/tracking,["driver:join",{"driverId":"${id}"}]`;

let gateway: TestGateway;
let service: GatewaySocketService;
let peer: Socket;
let lines: string[];
const onOffer = vi.fn<(offer: DriverOrderOffer) => void>();

// One connected channel for the whole file: driver "u1" with the alt id "12".
beforeAll(async () => {
  gateway = await TestGateway.start();
  service = makeDriverSocketService(gateway.origin, () => Promise.resolve("tok-1"));
  lines = captureConsole();
  service.init("u1", "12", onOffer);
  // `#joinRooms` joins the driver id first and the alt id last, so once the frame for "12" has
  // arrived, "u1" has been joined too and the connection lines are already logged.
  await vi.waitFor(() => {
    expect(gateway.frames).toContain(joinFrame("12"));
  });
  // Taken once and shared by the tests below. A test that made the channel reconnect would leave
  // this socket dead, and later emits would reach nobody.
  peer = gateway.only();
});

afterAll(async () => {
  // The client leaves before the gateway closes; the other way round it would take the loss as a
  // dropped connection and start reconnecting.
  service.forgetDriver();
  vi.restoreAllMocks();
  await gateway.close();
});

beforeEach(() => {
  // Emptied in place, because the console capture keeps adding to this same array.
  lines.length = 0;
  onOffer.mockReset();
});

/** Sends one event from the gateway and waits until the channel has logged its arrival. */
async function deliver(name: string, ...args: unknown[]): Promise<void> {
  // Counted before the emit, so lines from earlier deliveries don't end the wait. The channel logs
  // and calls its listeners in one synchronous run, so the later lines and calls of the same event
  // are there too when the wait ends. An event that logs nothing would time out here; such tests
  // emit through `peer` and wait on a mock instead.
  const before = lines.length;
  peer.emit(name, ...args);
  await vi.waitFor(() => {
    expect(lines.length).toBeGreaterThan(before);
  });
}

describe("DriverSocketService offers", () => {
  it("parses a room offer, logs it, then hands it to the callback", async () => {
    // Checks the order from inside the callback: both lines must exist by then. A failed
    // expectation is caught by `handleIncomingOrder` and logged as an error, so it shows up as a
    // third line in the comparison below.
    onOffer.mockImplementation(() => {
      expect(lines).toHaveLength(2);
    });
    const full = {
      ...offer,
      pickupAddress: "Jl. Sudirman",
      dropoffAddress: "Blok M",
      fareAmount: 25000.7,
      distanceToPickupKm: 1.25,
      distanceKm: 3.1,
      expiresInSeconds: 20,
      sentAt: 1_766_000_000_000,
      pickupLat: -6.2,
      pickupLng: 106.8,
    };
    await deliver("driver:new_order", full);

    expect(lines).toEqual([
      `log 🔔 [DriverSocket] [ROOM] Order baru diterima: ${JSON.stringify(full)}`,
      TARGETED,
    ]);
    expect(onOffer).toHaveBeenCalledTimes(1);
    // The fare loses its fraction, 25000.7 becoming 25000, and the two flat pickup coordinates
    // become one point. `toEqual` ignores the class, so a plain object can stand for the offer.
    expect(onOffer.mock.calls[0]![0]).toEqual({
      orderId: "o1",
      orderNumber: "ORD-1",
      pickupAddress: "Jl. Sudirman",
      dropoffAddress: "Blok M",
      fareAmount: 25000,
      distanceToPickupKm: 1.25,
      distanceKm: 3.1,
      expiresInSeconds: 20,
      sentAt: 1_766_000_000_000,
      pickup: { lat: -6.2, lng: 106.8 },
    });
  });

  it.each([
    ["the alt id only", { targetDriverId: "12" }, true],
    ["the driver id", { targetDriverId: "u1" }, true],
    ["no target", {}, true],
    ["a JSON null target", { targetDriverId: null }, true],
    ["neither id", { targetDriverId: "u9" }, false],
    ["the driver id in other case", { targetDriverId: "U1" }, false],
    ["the number 12 against the text id 12", { targetDriverId: 12 }, false],
  ])("filters a broadcast for %s", async (_label, target, taken) => {
    const data = { ...offer, ...target };
    await deliver("driver:broadcast_new_order", data);

    // The arrival is logged before the target is looked at, so a filtered broadcast still leaves
    // this one line, which `deliver` needs.
    const arrival = `log 🔔 [DriverSocket] [BROADCAST] Order broadcast: ${JSON.stringify(data)}`;
    expect(lines).toEqual(taken ? [arrival, TARGETED] : [arrival]);
    expect(onOffer).toHaveBeenCalledTimes(taken ? 1 : 0);
  });

  it("takes an offer followed by the gateway's recovery offset", async () => {
    // With two arguments and a text last, `eventData` cuts the text and leaves the bare offer.
    // Uncut, the pair would be a list and be refused.
    await deliver("driver:new_order", offer, "1766000000000-0");
    expect(lines).toEqual([`log 🔔 [DriverSocket] [ROOM] Order baru diterima: ${OFFER_TEXT}`, TARGETED]);
    expect(onOffer).toHaveBeenCalledOnce();
  });

  it("drops a broadcast whose data is a list after its arrival line", async () => {
    // `#handleBroadcast` returns on a list before reaching `handleIncomingOrder`, hence no warning
    // here, unlike the room and direct events below.
    await deliver("driver:broadcast_new_order", [offer]);
    expect(lines).toEqual([`log 🔔 [DriverSocket] [BROADCAST] Order broadcast: [${OFFER_TEXT}]`]);
    expect(onOffer).not.toHaveBeenCalled();
  });

  // At most one trailing text is cut: [offer, "extra", "offset"] keeps "extra" and stays a list,
  // while [offer, 7] loses nothing. No arguments at all give undefined. A function passed to emit
  // asks for an acknowledgement, so the channel receives a callback as an additional argument.
  it.each([
    ["driver:new_order", "[ROOM]", [[offer]], `[${OFFER_TEXT}]`],
    ["driver:u1:new_order", "[DIRECT-driver:u1:new_order]", [5], "5"],
    ["driver:12:new_order", "[DIRECT-driver:12:new_order]", [], "undefined"],
    ["driver:new_order", "[ROOM]", [offer, 7], `[${OFFER_TEXT},7]`],
    ["driver:new_order", "[ROOM]", [offer, "extra", "offset"], `[${OFFER_TEXT},"extra"]`],
    [
      "driver:u1:new_order",
      "[DIRECT-driver:u1:new_order]",
      [offer, () => undefined],
      `[${OFFER_TEXT},"[Function]"]`,
    ],
  ])("warns when %s (%s) carries %j, which is not an offer object", async (name, tag, args, text) => {
    await deliver(name, ...args);

    expect(lines[0]).toBe(`log 🔔 [DriverSocket] ${tag} Order baru diterima: ${text}`);
    expect(lines.slice(1)).toHaveLength(1);
    const warning =
      /^warn ⚠️ \[DriverSocket\] Callback null or data not Map \(data=(.*), callback=\[Function .*\]\)$/.exec(
        lines[1]!,
      );
    expect(warning?.[1]).toBe(text);
    expect(onOffer).not.toHaveBeenCalled();
  });

  // Parsing and the callback share one try block. The bad field throws before the callback is
  // reached, so it counts 0 calls; the throwing callback counts 1.
  it.each([
    [
      "a field of the wrong type",
      { ...offer, orderNumber: 7 },
      false,
      '"orderNumber" must be a text, got a number',
    ],
    ["a callback that throws", offer, true, "sheet failed"],
  ])("logs %s with its stack and keeps listening", async (_label, data, throwing, message) => {
    if (throwing) {
      onOffer.mockImplementationOnce(() => {
        throw new Error("sheet failed");
      });
    }
    await deliver("driver:u1:new_order", data);

    const failure = lines.at(-1)!;
    expect(failure.startsWith(`error ❌ [DriverSocket] Error parsing offer data: ${message}\n`)).toBe(true);
    expect(failure).toMatch(/\n.*at /);
    expect(onOffer).toHaveBeenCalledTimes(throwing ? 1 : 0);

    // Clears the count, so the next expectation sees just the delivery on the other direct event.
    onOffer.mockReset();
    await deliver("driver:12:new_order", offer);
    expect(onOffer).toHaveBeenCalledTimes(1);
  });

  // With unchanged ids and a live socket, `init` keeps the connection and sends both joins again,
  // so two calls give four frames over the single upgrade.
  it("joins again at once on a repeated init and keeps one listener per event name", async () => {
    service.init("u1", "12", onOffer);
    service.init("u1", "12", onOffer);
    await vi.waitFor(() => {
      expect(gateway.frames.slice(-4)).toEqual([
        joinFrame("u1"),
        joinFrame("12"),
        joinFrame("u1"),
        joinFrame("12"),
      ]);
    });
    expect(gateway.upgrades).toHaveLength(1);

    // `#listen` removes the old listener before adding its own. Without that, the three inits so
    // far would make one event call the callback three times.
    for (const name of [
      "driver:new_order",
      "driver:u1:new_order",
      "driver:12:new_order",
      "driver:broadcast_new_order",
    ]) {
      onOffer.mockReset();
      await deliver(name, offer);
      expect(onOffer).toHaveBeenCalledTimes(1);
    }
  });
});

describe("DriverSocketService closed orders", () => {
  const heard = vi.fn<(closed: unknown) => boolean>();
  let stop: () => void;

  beforeAll(() => {
    stop = service.onOrderClosed(heard);
  });

  afterAll(() => {
    stop();
  });

  beforeEach(() => {
    heard.mockReset();
  });

  it("hands valid news to every listener and logs once when nothing of the order is held", async () => {
    const other = vi.fn(() => true);
    const stopOther = service.onOrderClosed(other);
    heard.mockReturnValue(false);
    peer.emit("driver:order_closed", { orderId: "o1", reason: "TAKEN" });
    await vi.waitFor(() => {
      // Listeners run in the order they were added, so `heard` has been called by the time `other`
      // has. One true answer marks the order as held, which suppresses the log line; `deliver`
      // would therefore wait in vain.
      expect(other).toHaveBeenCalled();
    });
    expect(heard).toHaveBeenCalledWith({ orderId: "o1", reason: "TAKEN" });
    expect(lines).toEqual([]);
    stopOther();

    // The result is built from the known fields alone, so `extra` does not reach the listener.
    await deliver("driver:order_closed", { orderId: "o2", reason: "EXPIRED", extra: 1 });
    expect(heard).toHaveBeenLastCalledWith({ orderId: "o2", reason: "EXPIRED" });
    expect(lines).toEqual(["log ℹ️ [DriverSocket] Order closed, not held here: o2 (EXPIRED)"]);
  });

  // The words are read after the canceller is recognised, so an unknown one loses its message too.
  // The text is trimmed and then cut: 300 characters become 200.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "the operator and the words",
      { by: "OPERATOR", message: " Salah titik " },
      { by: "OPERATOR", message: "Salah titik" },
    ],
    ["the passenger", { by: "PASSENGER" }, { by: "PASSENGER" }],
    [
      "a long reason, cut",
      { by: "OPERATOR", message: "x".repeat(300) },
      { by: "OPERATOR", message: "x".repeat(200) },
    ],
    ["an unknown canceller, dropped", { by: "DRIVER", message: "Salah titik" }, {}],
    ["a reason that is not a text, dropped", { by: "OPERATOR", message: 5 }, { by: "OPERATOR" }],
  ])("reads who cancelled: %s", async (_case, sent, read) => {
    // Answering false makes the channel log the order as not held, the line `deliver` waits for.
    heard.mockReturnValue(false);
    await deliver("driver:order_closed", { orderId: "o3", reason: "CANCELLED", ...sent });
    expect(heard).toHaveBeenLastCalledWith({ orderId: "o3", reason: "CANCELLED", ...read });
  });

  it.each<[string, unknown]>([
    ["a missing id", { reason: "TAKEN" }],
    ["an id that is not a text", { orderId: 7, reason: "CANCELLED" }],
    ["an empty id", { orderId: "", reason: "CANCELLED" }],
    ["an unknown reason", { orderId: "o1", reason: "LOST" }],
    ["no reason", { orderId: "o1" }],
    ["a list", ["o1", "TAKEN"]],
  ])("ignores news with %s, with one line", async (_name, data) => {
    await deliver("driver:order_closed", data);
    expect(heard).not.toHaveBeenCalled();
    expect(lines).toEqual([
      `warn ⚠️ [DriverSocket] Order closed event ignored (data=${JSON.stringify(data)})`,
    ]);
  });
});

describe("DriverSocketService chat and help", () => {
  it("sends a chat message and reads the gateway's answer, stored or refused; none when it is of another shape", async () => {
    const answers: unknown[] = [
      { id: 7, sentAt: 1000 },
      { status: 409, message: "Percakapan sudah ditutup" },
      { id: "7" },
    ];
    const sent: unknown[] = [];
    peer.on("chat:send", (payload: unknown, ack: (answer: unknown) => void) => {
      sent.push(payload);
      // The payload is pushed first, so the first message picks index 1 - 1 = 0. The sends are
      // awaited one by one to keep answers and messages paired.
      ack(answers[sent.length - 1]);
    });
    expect(await service.sendChat("o1", "c-1", "Halo")).toEqual({ id: 7, sentAt: 1000 });
    expect(await service.sendChat("o1", "c-2", "Halo")).toEqual({
      status: 409,
      message: "Percakapan sudah ditutup",
    });
    // The gateway does answer here; null comes from the text id and the absent status, not from
    // the timeout.
    expect(await service.sendChat("o1", "c-3", "Halo")).toBeNull();
    expect(sent[0]).toEqual({ orderId: "o1", clientId: "c-1", text: "Halo" });
    peer.removeAllListeners("chat:send");
  });

  it("hands listeners the chat messages and acknowledgements as sent, and drops what is malformed", async () => {
    const messages = vi.fn();
    const acknowledged = vi.fn();
    const stops = [service.onChatMessage(messages), service.onSosAcknowledged(acknowledged)];
    const message = { orderId: "o1", id: 3, from: "PASSENGER", text: "Sesuai titik ya", sentAt: 5 };
    // None of these events logs anything, so they are emitted directly. The malformed ones go
    // first and the valid acknowledgement last: events keep their order on one connection, so once
    // it is heard, the earlier ones have been handled or dropped.
    for (const bad of [
      { ...message, from: "OPS" },
      { ...message, id: "3" },
      { ...message, text: null },
    ])
      peer.emit("chat:message", bad);
    peer.emit("sos:acknowledged", { alertId: "9" });
    peer.emit("chat:message", message);
    peer.emit("sos:acknowledged", { alertId: 9 });
    await vi.waitFor(() => {
      expect(acknowledged).toHaveBeenCalled();
    });
    expect(messages.mock.calls).toEqual([[message]]);
    expect(acknowledged.mock.calls).toEqual([[9]]);
    for (const stop of stops) stop();
  });
});
