// @vitest-environment node
import { setTimeout as sleep } from "node:timers/promises";
import { captureConsole, makeDriverSocketService, TestGateway } from "./driver_socket_test_gateway";
import type { GatewaySocketService } from "./driver_socket_service";

/**
 * There is no sid in the query because no polling handshake comes first, and the token is absent
 * because it travels in the CONNECT frame.
 */
const BARE_URL = "/socket.io/?EIO=4&transport=websocket";
/**
 * 4 is an Engine.IO message and 2 a Socket.IO event. An acknowledgement request would put its id
 * between the comma and the bracket, so an exact match also proves that none was asked for.
 */
const joinFrame = (id: string) => `42/tracking,["driver:join",{"driverId":"${id}"}]`;
const joinedLine = (id: string) => `log 🚪 [DriverSocket] Joined room driver:${id}`;
const connectedLine = (sid: string) => `log ⚡ [DriverSocket] Connected to Sarvek Gateway (${sid})`;
const RECONNECTED = "log 🔄 [DriverSocket] Reconnected to Sarvek Gateway";
/**
 * One failed attempt prints this pair in this order: the namespace socket turns the manager's
 * error into connect_error before the service's own manager handler runs.
 */
const UNREACHABLE = [
  "error ❌ [DriverSocket] Connect error: websocket error",
  "warn ⚠️ [DriverSocket] Socket error: websocket error",
];

let gateway: TestGateway;
let service: GatewaySocketService;
let lines: string[];
let network: EventTarget;
const getToken = vi.fn<() => Promise<string | null>>();

beforeEach(async () => {
  gateway = await TestGateway.start();
  // The reset also discards one-time tokens that an earlier test queued and did not use up.
  getToken.mockReset().mockResolvedValue("tok-1");
  service = makeDriverSocketService(gateway.origin, getToken);
  lines = captureConsole();
  // Stands in for the browser window. It must be in place before init, because the service
  // registers its offline and online listeners while creating its socket.
  network = new EventTarget();
  vi.stubGlobal("window", network);
});

afterEach(async () => {
  // Signing out first cancels a waiting retry and stops the client, which would otherwise go on
  // reconnecting to a gateway that is closing.
  service.forgetDriver();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await gateway.close();
});

/**
 * Waits for the client's side to be connected, then returns the gateway's socket. The joins may
 * still be on their way to the gateway at that point, so tests that depend on them wait for the
 * frames separately. The 3000 ms default leaves room for a first retry, which can take up to about
 * 1500 ms and so outlast waitFor's own default of one second.
 */
async function connectedSocket(timeout = 3000) {
  await vi.waitFor(
    () => {
      expect(service.isConnected()).toBe(true);
    },
    { timeout },
  );
  return gateway.only();
}

describe("DriverSocketService connection", () => {
  it("connects over one bare WebSocket with the token, joins both ids and streams positions without acks", async () => {
    const onOffer = vi.fn();
    service.init("u1", "d1", onOffer);
    const socket = await connectedSocket();
    await vi.waitFor(() => {
      expect(gateway.frames).toContain(joinFrame("d1"));
    });

    expect(gateway.upgrades.map((u) => u.url)).toEqual([BARE_URL]);
    expect(gateway.requests).toEqual([]);
    // Each room is joined once: init finds the new socket not yet connected and leaves the joins
    // to the connect listener, and the manager reports a reconnect only after a retry.
    expect(gateway.frames).toEqual(['40/tracking,{"token":"tok-1"}', joinFrame("u1"), joinFrame("d1")]);
    expect(lines).toEqual([
      "log 📡 [DriverSocket] Initializing for driverId: u1, altId: d1",
      connectedLine(socket.id),
      joinedLine("u1"),
      joinedLine("d1"),
    ]);

    // Without a heading argument the frame still carries one, 0.
    service.sendTripLocation("u1", "o1", -6.2088, 106.8456);
    await vi.waitFor(() => {
      expect(gateway.frames.at(-1)).toBe(
        '42/tracking,["driver:track",{"orderId":"o1","driverId":"u1","lat":-6.2088,"lng":106.8456,"heading":0}]',
      );
    });
    service.sendTripLocation("u1", "o1", -6.2, 106.8, 87.5);
    await vi.waitFor(() => {
      expect(gateway.frames.at(-1)).toBe(
        '42/tracking,["driver:track",{"orderId":"o1","driverId":"u1","lat":-6.2,"lng":106.8,"heading":87.5}]',
      );
    });
    // Still the four lines from above: sending a position prints nothing.
    expect(lines).toHaveLength(4);
    expect(lines.join("\n")).not.toContain("tok-1");
  });

  it("keeps trying over WebSocket alone while the gateway is unreachable, logging each failure", async () => {
    // Random 0 gives a deviation of 0, so the waits are exactly 1000 ms and then 2000 ms.
    vi.spyOn(Math, "random").mockReturnValue(0);
    gateway.unreachable = true;
    service.init("u1", "", vi.fn());
    // Must vanish rather than wait in the client's buffer; the frame list at the end of the test
    // would show it after the join.
    service.sendTripLocation("u1", "o1", 1, 2);
    await vi.waitFor(
      () => {
        expect(gateway.upgrades).toHaveLength(2);
      },
      { timeout: 3000 },
    );
    // Two attempts have failed by now, so the third, 2000 ms after the second, is the one that
    // gets through.
    gateway.unreachable = false;
    const socket = await connectedSocket();
    await vi.waitFor(() => {
      expect(lines.at(-1)).toBe(joinedLine("u1"));
    });

    expect(gateway.upgrades.map((u) => u.url)).toEqual([BARE_URL, BARE_URL, BARE_URL]);
    expect(gateway.requests).toEqual([]);
    // Reconnected precedes Connected because the manager reports the reopened transport before the
    // gateway has answered the CONNECT. The join tried at that moment finds the namespace not
    // connected and sends nothing, so the room is joined only once.
    expect(lines).toEqual([
      "log 📡 [DriverSocket] Initializing for driverId: u1, altId: ",
      ...UNREACHABLE,
      ...UNREACHABLE,
      RECONNECTED,
      connectedLine(socket.id),
      joinedLine("u1"),
    ]);
    // The join line is printed when the frame leaves; the gateway may read it a moment later.
    await vi.waitFor(() => {
      expect(gateway.frames).toEqual(['40/tracking,{"token":"tok-1"}', joinFrame("u1")]);
    });
  });

  it("keeps Connect error before Socket error on every attempt after a sign-out and sign-in", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    service.init("u1", "", vi.fn());
    await connectedSocket();
    // Disconnecting unsubscribes the namespace socket from the manager, and the next init
    // subscribes it again behind the service's error handler. Unless that handler is moved to the
    // back once more, each pair of lines would come out reversed.
    service.forgetDriver();
    gateway.unreachable = true;
    lines.length = 0;
    service.init("u1", "", vi.fn());
    await vi.waitFor(
      () => {
        // One line from init and two for each of two failed attempts, the second about 1000 ms
        // after the first.
        expect(lines).toHaveLength(5);
      },
      { timeout: 3000 },
    );
    expect(lines).toEqual([
      "log 📡 [DriverSocket] Initializing for driverId: u1, altId: ",
      ...UNREACHABLE,
      ...UNREACHABLE,
    ]);
  });

  it("after a drop reports Reconnected, Connected with the new id, then the joins, and drops positions meanwhile", async () => {
    const changes: boolean[] = [];
    const unsubscribe = service.onConnectionChange((connected) => changes.push(connected));
    service.init("u1", "d1", vi.fn());
    const first = await connectedSocket();
    await vi.waitFor(() => {
      expect(lines).toContain(joinedLine("d1"));
    });
    // Emptied in place, because the console capture goes on filling this same array.
    lines.length = 0;
    gateway.frames.length = 0;

    // Closes the transport without a namespace DISCONNECT, so the client sees a lost connection
    // rather than "io server disconnect" and reconnects by itself.
    first.conn.close();
    await vi.waitFor(() => {
      expect(changes).toEqual([true, false]);
    });
    // A buffered position would be flushed on reconnecting and appear among the frames checked
    // below.
    service.sendTripLocation("u1", "o1", 1, 2);
    const second = await connectedSocket();
    await vi.waitFor(
      () => {
        expect(lines).toHaveLength(4);
      },
      { timeout: 3000 },
    );

    expect(second.id).not.toBe(first.id);
    expect(lines).toEqual([RECONNECTED, connectedLine(second.id), joinedLine("u1"), joinedLine("d1")]);
    await vi.waitFor(() => {
      expect(gateway.frames).toEqual(['40/tracking,{"token":"tok-1"}', joinFrame("u1"), joinFrame("d1")]);
    });
    // Unsubscribed before the second drop, so the list must end at the reconnection and not gain
    // another false.
    unsubscribe();
    second.conn.close();
    await vi.waitFor(() => {
      expect(service.isConnected()).toBe(false);
    });
    expect(changes).toEqual([true, false, true]);
  });

  it("waits by the client's delay rule after a drop, and tries at once when the network comes back", async () => {
    // floor(0.99 * 10) is odd, so each wait is lengthened by floor(0.99 * 0.5 * d) and capped at 5000 ms.
    vi.spyOn(Math, "random").mockReturnValue(0.99);
    const dropped: number[] = [];
    service.onConnectionChange((connected) => {
      if (!connected) dropped.push(Date.now());
    });
    service.init("u1", "", vi.fn());
    const socket = await connectedSocket();
    gateway.unreachable = true;
    socket.conn.close();
    // The three waits add up to 1495 + 2990 + 5000 = 9485 ms, hence the long limits here and on
    // the test itself.
    await vi.waitFor(
      () => {
        expect(gateway.upgrades).toHaveLength(4);
      },
      { timeout: 12_000, interval: 20 },
    );

    // The first upgrade is the connection that succeeded; the three after it are the failed
    // retries. The first wait counts from the drop, the others from the attempt before.
    const [, a1, a2, a3] = gateway.upgrades.map((u) => u.at);
    const waits = [a1! - dropped[0]!, a2! - a1!, a3! - a2!];
    // The second wait is 2000 + 990, and the third would be 4000 + 1980 = 5980 without the
    // ceiling. The margins allow for timer rounding below and a slow machine above.
    [1495, 2990, 5000].forEach((expected, i) => {
      expect(waits[i]).toBeGreaterThanOrEqual(expected - 50);
      expect(waits[i]).toBeLessThan(expected + 750);
    });

    gateway.unreachable = false;
    // Gives the last failure time to arrive and the client time to begin its next wait of 5000 ms.
    // A connection within a second of the event can then only come from the event, not from that
    // timer.
    await sleep(300);
    const back = Date.now();
    network.dispatchEvent(new Event("online"));
    const again = await connectedSocket();
    expect(Date.now() - back).toBeLessThan(1000);
    await vi.waitFor(() => {
      expect(lines.at(-1)).toBe(joinedLine("u1"));
    });
    // The online handler disconnects first, which ends the client's own reconnection, so the
    // service has to report the reopening itself for the Reconnected line to appear.
    expect(lines.slice(-3)).toEqual([RECONNECTED, connectedLine(again.id), joinedLine("u1")]);
    expect(gateway.requests).toEqual([]);
  }, 20_000);

  it("drops the connection when the network goes, sends nothing in the gap, and reconnects when it returns", async () => {
    service.init("u1", "", vi.fn());
    await connectedSocket();
    // Engine.IO puts off closing while frames are queued. With the join already delivered, the
    // offline event can close the connection synchronously.
    await vi.waitFor(() => {
      expect(gateway.frames.at(-1)).toBe(joinFrame("u1"));
    });
    gateway.unreachable = true;
    network.dispatchEvent(new Event("offline"));
    // Checked without waiting: the drop must take effect within the event, or the position sent
    // next would still go out.
    expect(service.isConnected()).toBe(false);
    service.sendTripLocation("u1", "o1", 1, 2);

    gateway.unreachable = false;
    lines.length = 0;
    gateway.frames.length = 0;
    // Nothing has been awaited since the offline event, so the client is still sitting out its
    // first delay and this event cuts it short.
    network.dispatchEvent(new Event("online"));
    const again = await connectedSocket();
    await vi.waitFor(() => {
      expect(gateway.frames).toEqual(['40/tracking,{"token":"tok-1"}', joinFrame("u1")]);
    });
    expect(lines).toEqual([RECONNECTED, connectedLine(again.id), joinedLine("u1")]);
  });

  it("retries a refused CONNECT with a freshly read token until the gateway accepts it", async () => {
    vi.spyOn(Math, "random").mockReturnValue(0);
    getToken.mockResolvedValueOnce("tok-1").mockResolvedValueOnce("tok-2").mockResolvedValue("tok-3");
    // Returns the refusal text, or null to accept; only the third token passes.
    gateway.refuse = (auth) => (auth.token === "tok-3" ? null : "unauthorized");
    service.init("u1", "", vi.fn());
    // The two retry waits alone take 3000 ms, the whole of the default timeout.
    const socket = await connectedSocket(5000);
    await vi.waitFor(() => {
      expect(lines.at(-1)).toBe(joinedLine("u1"));
    });

    expect(gateway.handshakes).toEqual([{ token: "tok-1" }, { token: "tok-2" }, { token: "tok-3" }]);
    // The service times these retries itself, at 1000 ms and 2000 ms less 50 ms of slack. The
    // second wait doubles because the backoff is reset when the namespace connects, not when the
    // transport merely opens.
    const [a0, a1, a2] = gateway.upgrades.map((u) => u.at);
    expect(a1! - a0!).toBeGreaterThanOrEqual(950);
    expect(a2! - a1!).toBeGreaterThanOrEqual(1950);
    const refused = "error ❌ [DriverSocket] Connect error: unauthorized";
    // Every retry opens its transport before the gateway judges the token, so Reconnected is
    // printed even ahead of a refusal.
    expect(lines).toEqual([
      "log 📡 [DriverSocket] Initializing for driverId: u1, altId: ",
      refused,
      RECONNECTED,
      refused,
      RECONNECTED,
      connectedLine(socket.id),
      joinedLine("u1"),
    ]);
    expect(lines.join("\n")).not.toMatch(/tok-/);
  }, 10_000);

  it("stays closed after a gateway DISCONNECT until the driver signs out and in again", async () => {
    service.init("u1", "d1", vi.fn());
    // Ends only the namespace, which the client reports as "io server disconnect"; that sets the
    // flag keeping the service closed.
    (await connectedSocket()).disconnect();
    await vi.waitFor(() => {
      expect(service.isConnected()).toBe(false);
    });

    // Neither call may reopen the channel: init respects the flag, and the online handler acts
    // only on a reconnection or retry already under way.
    service.init("u1", "d1", vi.fn());
    network.dispatchEvent(new Event("online"));
    // Longer than the 1500 ms that a first retry could wait at most.
    await sleep(2000);
    expect(gateway.upgrades).toHaveLength(1);
    expect(gateway.sockets()).toEqual([]);

    // Signing out clears the flag, so the following init connects the existing socket again.
    service.forgetDriver();
    service.init("u2", "", vi.fn());
    await connectedSocket();
    await vi.waitFor(() => {
      expect(gateway.frames.at(-1)).toBe(joinFrame("u2"));
    });
  }, 10_000);
});

describe("DriverSocketService signing in again as the same driver before the old session is revoked", () => {
  const offer = { orderId: "o1", orderNumber: "ORD-1" };

  it.each([
    { order: "the new session inits before the gateway ends the old one", initFirst: true },
    { order: "the gateway ends the old session before the new one inits", initFirst: false },
  ])("reconnects with the new token when $order", async ({ initFirst }) => {
    service.init("u1", "d1", vi.fn());
    const old = await connectedSocket();
    await vi.waitFor(() => {
      expect(gateway.frames.at(-1)).toBe(joinFrame("d1"));
    });
    getToken.mockResolvedValue("tok-2");
    const next = vi.fn();
    if (initFirst) service.init("u1", "d1", next);
    // Taken after the optional early init, whose own log lines would otherwise be counted in the
    // comparison below.
    const mark = lines.length;
    old.disconnect(true);

    await vi.waitFor(() => {
      expect(lines.slice(mark)).toContain(joinedLine("d1"));
    });
    const fresh = gateway.only();
    expect(fresh.id).not.toBe(old.id);
    expect(gateway.handshakes).toEqual([{ token: "tok-1" }, { token: "tok-2" }]);
    expect(lines.slice(mark)).toEqual([
      RECONNECTED,
      connectedLine(fresh.id),
      joinedLine("u1"),
      joinedLine("d1"),
    ]);
    // With the ids unchanged and the socket connected, this init keeps the connection, joins the
    // rooms again and replaces the callback, so the offer must reach the new one.
    if (!initFirst) service.init("u1", "d1", next);
    fresh.emit("driver:u1:new_order", offer);
    await vi.waitFor(() => {
      expect(next).toHaveBeenCalledTimes(1);
    });
  });
});

describe("DriverSocketService driver changes", () => {
  const offer = { orderId: "o1", orderNumber: "ORD-1" };

  it("reconnects for another driver, so the gateway drops the first and offers for the old ids go nowhere", async () => {
    const first = vi.fn();
    const second = vi.fn();
    service.init("u1", "d1", first);
    const old = await connectedSocket();
    // Listening starts before the switch, so the old socket's departure cannot be missed.
    const left = new Promise((resolve) => old.on("disconnect", resolve));

    // Changed ids on a live socket make init disconnect and connect again, instead of only joining
    // two more rooms.
    service.init("u2", "d2", second);
    await left;
    const fresh = await connectedSocket();
    await vi.waitFor(() => {
      expect(gateway.frames.slice(-2)).toEqual([joinFrame("u2"), joinFrame("d2")]);
    });
    // A second handshake, even with the same token, proves that a new connection was made.
    expect(gateway.handshakes).toEqual([{ token: "tok-1" }, { token: "tok-1" }]);

    // The offer for u2 goes last. Events on one connection arrive in order, so once it is heard
    // the two before it have already been ignored and no extra delay is needed.
    fresh.emit("driver:u1:new_order", offer);
    fresh.emit("driver:d1:new_order", offer);
    fresh.emit("driver:u2:new_order", offer);
    await vi.waitFor(() => {
      expect(second).toHaveBeenCalledTimes(1);
    });
    expect(lines.filter((l) => l.includes("[DIRECT-"))).toEqual([
      `log 🔔 [DriverSocket] [DIRECT-driver:u2:new_order] Order baru diterima: ${JSON.stringify(offer)}`,
    ]);
    expect(first).not.toHaveBeenCalled();
  });

  it("forgetDriver leaves the gateway and silences the old callback; the next init connects the same channel", async () => {
    const first = vi.fn();
    const next = vi.fn();
    const changes: boolean[] = [];
    service.onConnectionChange((connected) => changes.push(connected));
    service.init("u1", "d1", first);
    const old = await connectedSocket();
    const reason = new Promise((resolve) => old.on("disconnect", resolve));

    service.forgetDriver();
    // The gateway gives this reason when the client announces its departure; a connection that
    // simply broke would be reported differently.
    await expect(reason).resolves.toBe("client namespace disconnect");
    expect(service.isConnected()).toBe(false);
    expect(changes).toEqual([true, false]);
    // Plays an offer that arrives after sign-out: with the callback cleared it ends in a warning
    // instead of reaching the old one.
    service.handleIncomingOrder(offer);
    expect(lines.at(-1)).toBe(
      `warn ⚠️ [DriverSocket] Callback null or data not Map (data=${JSON.stringify(offer)}, callback=null)`,
    );

    service.init("u3", "", next);
    const fresh = await connectedSocket();
    // Sent ahead of the room offer, so it has been processed by the time the new callback is
    // called.
    fresh.emit("driver:u1:new_order", offer);
    fresh.emit("driver:new_order", offer);
    await vi.waitFor(() => {
      expect(next).toHaveBeenCalledTimes(1);
    });
    expect(first).not.toHaveBeenCalled();
    // No arrival line at all shows that the listener for the old id is gone, not merely that its
    // callback was skipped.
    expect(lines.some((l) => l.includes("DIRECT-driver:u1"))).toBe(false);
  });
});
