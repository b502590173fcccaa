/*
 * Exercises the gateway through real socket.io clients: the first suite shares one backend from
 * `Harness`, the last two run the tracking namespace alone on a bare server so that they can close
 * its database or move its session clock. Events go out mostly without acknowledgements, so
 * effects are seen from outside: in counters, stored positions, or what another socket receives.
 * Because the first suite's tests share the backend's counters, each compares a reading taken
 * before its events with one taken after. Listeners must be attached before the action that
 * triggers them, and `settle` or a poll must come before the assertions.
 */
import { ChatDesk } from "../chat/chat_desk.ts";
import { ChatStore } from "../store/chat_store.ts";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { io as connectClient, type Socket } from "socket.io-client";
import { openSqlite } from "../database/sqlite_database.ts";
import { DriverStore } from "../store/driver_store.ts";
import { OrderStore } from "../store/order_store.ts";
import { SessionStore } from "../store/session_store.ts";
import { Harness, JAKARTA, OPS_TOKEN, ORDER_REQUEST, settle, type TestDriver } from "../testing/harness.ts";
import { silentFeed } from "../testing/silent_feed.ts";
import { newCounters } from "./counters.ts";
import { PositionReports } from "../dispatch/position_report.ts";
import { localBudgets } from "../budgets/budgets.ts";
import { ConnectionSeats } from "./connection_seats.ts";
import { HandshakeGuard } from "./handshake_guard.ts";
import type { GatewayServer } from "./events.ts";
import { LocalPresence } from "../presence/local_presence.ts";
import { trackingGateway } from "./tracking_gateway.ts";
import { storedDriver } from "../testing/stored_driver.ts";

const DAY_MS = 24 * 60 * 60_000;

describe("dispatch gateway", () => {
  let h: Harness;
  // Gathers the clients of the whole suite so that `afterAll` can close them, even when a test
  // fails halfway.
  const sockets: Socket[] = [];
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(async () => {
    // Clients go first, so none is still connected when the backend shuts down.
    for (const socket of sockets) socket.close();
    await h.close();
  });

  const connect = async (
    token: string | undefined,
    namespace?: string,
    origin?: string,
    headers?: Record<string, string>,
  ) => {
    // A refused handshake rejects here, which the refusal tests rely on; only sockets that got in
    // reach the list.
    const socket = await h.connect(token, namespace, origin, headers);
    sockets.push(socket);
    return socket;
  };
  // Each call is a new request, so an earlier result stays a fixed snapshot while the gateway
  // counts on.
  const counters = async () =>
    ((await h.ops("GET", "/stats")).body as { counters: Record<string, number> }).counters;
  // Keeps the whole argument list of each event, not just the payload, so a test can also see the
  // recovery offset that follows it. Offers that arrived before this call are not in the list.
  const offersOf = (socket: Socket) => {
    const offers: unknown[][] = [];
    socket.on("driver:new_order", (...args: unknown[]) => offers.push(args));
    return offers;
  };

  it.each([
    ["no token", undefined],
    ["an unknown token", "bm90LWEtcmVhbC10b2tlbg"],
  ])("refuses a connection with %s", async (_case, token) => {
    const before = await counters();
    // Both cases end in the same branch of the handshake check: a missing token gives no session
    // without a lookup, an unknown one gives none after it. Either way the refusal is counted
    // once.
    await expect(connect(token)).rejects.toThrow("unauthorized");
    expect((await counters()).refusedConnections).toBe(before.refusedConnections! + 1);
  });

  it("takes connections from the app's origins and turns away other sites' pages", async () => {
    const driver = await h.register();
    for (const origin of ["https://localhost", h.backend.url]) {
      await expect(connect(driver.token, "/tracking", origin)).resolves.toBeDefined();
    }
    // The token is the same valid one as in the loop above, so the origin alone makes the
    // difference.
    for (const origin of ["https://evil.example", "http://localhost:5173"]) {
      await expect(connect(driver.token, "/tracking", origin)).rejects.toThrow();
    }
  });

  it("refuses a page whose Origin names its own Host, unless that origin is one of the app's", async () => {
    const driver = await h.register();
    // Carries the backend's real port, so Origin and Host agree completely. A check that merely
    // compared the two would let this page in.
    const rebound = `rebound.example:${String(h.backend.port)}`;
    await expect(
      connect(driver.token, "/tracking", `http://${rebound}`, { Host: rebound }),
    ).rejects.toThrow();
  });

  it("refuses every connection to the default namespace", async () => {
    const driver = await h.register();
    // The token is valid here, so the refusal comes from the namespace and not from the session.
    await expect(connect(driver.token, "/")).rejects.toThrow("unknown namespace");
  });

  it("drops and counts a socket's events beyond its budget, and cuts off a socket that keeps on", async () => {
    const driver = await h.register();
    const socket = await connect(driver.token);
    const before = await counters();
    // These payloads lack a position, so the ones within the socket's budget fail the schema. That
    // happens before the driver-wide track budget is asked, which therefore adds nothing to the
    // throttled count.
    for (let i = 0; i < 5; i++) socket.emit("driver:track", { orderId: "none" });
    for (let i = 0; i < 12; i++) socket.emit("driver:join", { driverId: driver.userId });
    await settle();
    let after = await counters();
    // Of 5 tracks 2 pass and 3 are throttled; of 12 joins 10 pass and 2 are throttled. The 2
    // tracks that passed are the dropped payloads expected below.
    expect(after.throttledEvents! - before.throttledEvents!).toBe(3 + 2);
    expect(after.droppedPayloads! - before.droppedPayloads!).toBe(2);
    // Going over the budget a little costs only the extra events, not the connection.
    expect(socket.connected).toBe(true);

    // Listens before the flood starts, since the disconnect may come while the events are still
    // being handled.
    const reason = new Promise((resolve) => socket.once("disconnect", resolve));
    for (let i = 0; i < 100; i++) socket.emit("driver:join", { driverId: driver.userId });
    expect(await reason).toBe("io server disconnect");
    after = await counters();
    // Exactly one, although more of the 100 events may follow the cut: the gateway counts a flood
    // disconnect only while the socket is still connected.
    expect(after.floodDisconnects).toBe(before.floodDisconnects! + 1);
  });

  it("sends an offer with one argument, the offer keys, and the recovery offset, to the driver's user room", async () => {
    const driver = await h.onlineDriver();
    const socket = await connect(driver.token);
    const offers = offersOf(socket);
    // Both ids are the driver's own, so both joins are allowed. Offers are addressed to the room
    // of the user id alone, so being in two rooms must not bring the offer twice.
    socket.emit("driver:join", { driverId: driver.userId });
    socket.emit("driver:join", { driverId: driver.driverId });
    // Joins are not acknowledged; without this wait the order could be offered before the socket
    // is in its room.
    await settle();
    const before = Date.now();
    const order = await h.createOrder({ targetDriverId: driver.driverId, fareAmount: 17500 });
    const after = Date.now();
    await settle();
    expect(offers).toEqual([
      [
        {
          orderId: order.id,
          orderNumber: expect.stringMatching(/^SRV-/),
          pickupAddress: "Jl. Sudirman 1",
          dropoffAddress: "Blok M",
          distanceKm: 2.5,
          fareAmount: 17500,
          distanceToPickupKm: 0.5,
          pickupLat: ORDER_REQUEST.pickupLat,
          pickupLng: ORDER_REQUEST.pickupLng,
          expiresInSeconds: 20,
          sentAt: expect.any(Number),
        },
        // The offset the socket is brought back from after a gap.
        expect.any(String),
      ],
    ]);
    // The hold's start: the offer was made while the order was being created.
    const sentAt = (offers[0]?.[0] as { sentAt: number }).sentAt;
    expect(sentAt).toBeGreaterThanOrEqual(before);
    expect(sentAt).toBeLessThanOrEqual(after);
  });

  it("delivers an offer sent while the driver's connection was briefly lost, once it is back", async () => {
    const driver = await h.onlineDriver();
    const inbox = await h.inbox(driver);
    sockets.push(inbox.socket);
    let order: { id: string } | undefined;
    // The order is created inside the callback, while the connection is away, so the offer cannot
    // have arrived the ordinary way.
    const recovered = await h.throughGap(inbox, driver, async () => {
      order = await h.createOrder({ targetDriverId: driver.driverId });
    });
    // Checked before the offer itself: socket.io replays missed packets only to a recovered
    // socket, not to one that connected afresh.
    expect(recovered).toBe(true);
    expect(await inbox.next()).toMatchObject({ orderId: order?.id });
  });

  it("ignores a join of another driver's room, so no offer of theirs reaches the intruder", async () => {
    const victim = await h.onlineDriver();
    const intruder = await h.register();
    const socket = await connect(intruder.token);
    const offers = offersOf(socket);
    const before = await counters();
    socket.emit("driver:join", { driverId: victim.userId });
    socket.emit("driver:join", { driverId: victim.driverId });
    socket.emit("driver:join", { driverId: 42 });
    await settle();
    // Targets the victim by user id, the id whose room offers are sent to and which the intruder
    // tried to join first.
    await h.createOrder({ targetDriverId: victim.userId });
    await settle();
    expect(offers).toEqual([]);
    const after = await counters();
    // The two well-formed ids are not the intruder's own and count as refused joins; the number 42
    // fails the schema and counts as a dropped payload instead.
    expect(after.refusedJoins).toBe(before.refusedJoins! + 2);
    expect(after.droppedPayloads).toBe(before.droppedPayloads! + 1);
  });

  // The tests here share one accepted order, so positions stored by one are still there for the
  // next.
  describe("trip positions", () => {
    let driver: TestDriver;
    let orderId: string;
    let socket: Socket;
    beforeAll(async () => {
      driver = await h.onlineDriver();
      orderId = (await h.createOrder({ targetDriverId: driver.driverId })).id;
      // Tracks are taken only for an order that is assigned to the sending driver and in an active
      // status, so it has to be accepted first.
      await h.call("PATCH", `/orders/${orderId}/accept`, { token: driver.token });
      socket = await connect(driver.token);
    });

    const positions = async () =>
      ((await h.ops("GET", `/orders/${orderId}/positions`)).body as { positions: Record<string, unknown>[] })
        .positions;

    it("stores the assigned driver's positions and relays them to the ops watchers", async () => {
      const watcher = await connect(OPS_TOKEN, "/ops");
      const relayed: unknown[] = [];
      watcher.on("trip:position", (payload: unknown) => relayed.push(payload));
      socket.emit("driver:track", {
        orderId,
        driverId: driver.driverId,
        lat: -6.2101,
        lng: 106.8501,
        heading: 0,
      });
      await settle();
      // The gateway stamps `at` itself and hands the same position to the store and to the feed,
      // so both must show these values.
      const expected = { orderId, driverId: driver.driverId, lat: -6.2101, lng: 106.8501, heading: 0 };
      expect(await positions()).toEqual([{ ...expected, at: expect.any(Number) }]);
      expect(relayed).toEqual([{ ...expected, at: expect.any(Number) }]);
    });

    it("drops malformed positions and refuses those of another driver or order", async () => {
      const stranger = await h.register();
      const strangerSocket = await connect(stranger.token);
      // Two tracks a second is a socket's budget: fresh sockets keep these clear of it.
      const first = await connect(driver.token);
      const second = await connect(driver.token);
      const before = await counters();
      // Earlier positions on the shared order stay, so the check below is that this number has not
      // grown.
      const stored = (await positions()).length;
      const track = (from: Socket, overrides: Record<string, unknown>) =>
        from.emit("driver:track", {
          orderId,
          driverId: driver.driverId,
          lat: -6.2,
          lng: 106.8,
          heading: 0,
          ...overrides,
        });
      // Text and a latitude beyond 90 both fail the schema: these are the two dropped payloads.
      track(first, { lat: "north" });
      track(first, { lat: 95 });
      // The three refused tracks start here: an order that does not exist, then a stranger using
      // the driver's id, then the stranger under their own id on an order that is not theirs.
      track(second, { orderId: "no-such-order" });
      track(strangerSocket, {});
      track(strangerSocket, { driverId: stranger.driverId });
      await settle();
      expect(await positions()).toHaveLength(stored);
      const after = await counters();
      expect(after.droppedPayloads).toBe(before.droppedPayloads! + 2);
      expect(after.refusedTracks).toBe(before.refusedTracks! + 3);
    });
  });

  it("takes one driver's trip positions at the trip's pace, whatever number of sockets they send on", async () => {
    const driver = await h.onlineDriver();
    const { id: orderId } = await h.createOrder({ targetDriverId: driver.driverId });
    await h.call("PATCH", `/orders/${orderId}/accept`, { token: driver.token });
    // Two a second is each socket's own budget: three sockets send within theirs.
    const sockets = await Promise.all([0, 1, 2].map(() => connect(driver.token)));
    const before = await counters();
    // Three sockets send two positions each, 6 in all. The trip budget is keyed by driver, not by
    // socket, and lets 3 through, so 3 are throttled. Which ones get through depends on arrival
    // order, so only their number is checked. Steps of 0.0001 degrees, about 11 m, keep them clear
    // of the jump check.
    for (const socket of sockets) {
      for (const step of [1, 2]) {
        socket.emit("driver:track", {
          orderId,
          driverId: driver.driverId,
          lat: JAKARTA.lat + step * 0.0001,
          lng: JAKARTA.lng,
          heading: 0,
        });
      }
    }
    await expect.poll(async () => (await counters()).throttledEvents).toBe(before.throttledEvents! + 3);
    // Positions are written once a second: the ones taken show up by then.
    await expect
      .poll(
        async () =>
          ((await h.ops("GET", `/orders/${orderId}/positions`)).body as { positions: unknown[] }).positions,
        { timeout: 5000 },
      )
      .toHaveLength(3);
  });

  it("keeps a trip position too far from the trip's last one as a suspect, not as the driver's", async () => {
    const driver = await h.onlineDriver();
    const { id: orderId } = await h.createOrder({ targetDriverId: driver.driverId });
    await h.call("PATCH", `/orders/${orderId}/accept`, { token: driver.token });
    const socket = await connect(driver.token);
    const track = (lat: number, lng: number, on = socket) =>
      on.emit("driver:track", { orderId, driverId: driver.driverId, lat, lng, heading: 0 });
    // The trip starts where it will: its first position is held to nothing.
    track(-6.25, 106.8);
    // More than a thousand kilometres from the first position, moments later.
    track(3.5952, 98.6722);
    await expect
      .poll(
        async () =>
          (
            (await h.ops("GET", `/drivers/${driver.driverId}/suspect-positions`)).body as {
              positions: unknown[];
            }
          ).positions,
        { timeout: 5000 },
      )
      .toEqual([{ lat: 3.5952, lng: 98.6722, at: expect.any(Number) }]);
    // The suspect has been seen by now, and one socket's tracks are handled in the order sent, so
    // the first position has been judged too. The driver must still stand there.
    const { drivers } = (await h.ops("GET", "/drivers")).body as {
      drivers: { id: string; lastLat: number; lastLng: number }[];
    };
    expect(drivers.find((listed) => listed.id === driver.driverId)).toMatchObject({
      lastLat: -6.25,
      lastLng: 106.8,
    });
    // From a second socket, whose per-second budget is its own.
    track(-6.2501, 106.8, await connect(driver.token));
    // Written once a second, with the next plausible one: the suspect never joined the trip's track.
    await expect
      .poll(
        async () =>
          (
            (await h.ops("GET", `/orders/${orderId}/positions`)).body as { positions: { lat: number }[] }
          ).positions.map((position) => position.lat),
        { timeout: 5000 },
      )
      .toEqual([-6.25, -6.2501]);
  });

  it("drops connections on shutdown in a way that lets clients reconnect", async () => {
    // A backend of its own, since shutting down the shared one would break the other tests.
    const other = await Harness.start();
    const driver = await other.register();
    const socket = await other.connect(driver.token);
    const reason = new Promise<string>((resolve) => socket.once("disconnect", resolve));
    await other.close();
    // After this reason a socket.io client does not reconnect by itself; after a lost transport it
    // does.
    expect(await reason).not.toBe("io server disconnect");
    // This socket is not in the suite's list, and closing it also ends its attempts to reconnect.
    socket.close();
  });

  it("refuses an ops watcher without the ops token", async () => {
    await expect(connect("wrong-token", "/ops")).rejects.toThrow("unauthorized");
  });
});

/** The tracking namespace alone on a bare server, over an in-memory database whose clock the test sets. */
async function standaloneGateway() {
  // An object rather than a number, so that a test's change to `now` is seen by the session
  // store's clock.
  const clock = { now: Date.now() };
  const db = openSqlite(":memory:");
  const drivers = await DriverStore.open(db, { soleWriter: true });
  const sessions = new SessionStore(db, {
    idleMs: 30 * DAY_MS,
    lifetimeMs: 90 * DAY_MS,
    now: () => clock.now,
    soleWriter: true,
  });
  // Has to be a verified driver, or the handshake would refuse every connection made below.
  const driver = await storedDriver(drivers);
  const http = createServer();
  const io: GatewayServer = new Server(http);
  const log = { error: vi.fn() };
  const counters = newCounters();
  const orders = new OrderStore(db);
  const gateway = trackingGateway(io, {
    chat: new ChatDesk({ chats: new ChatStore(db), orders, drivers, announce: () => undefined }),
    drivers,
    orders,
    sessions,
    presence: new LocalPresence(),
    feed: silentFeed,
    counters,
    handshakes: new HandshakeGuard(counters),
    seats: new ConnectionSeats(100),
    budgets: localBudgets,
    positions: new PositionReports(drivers),
    log,
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const { port } = http.address() as AddressInfo;
  // Issues a new session on each call, at the clock's current time, so two sockets of the one
  // driver can differ in age.
  const connect = async (): Promise<Socket> => {
    const socket = connectClient(`http://127.0.0.1:${String(port)}/tracking`, {
      transports: ["websocket"],
      reconnection: false,
      auth: { token: await sessions.issue(driver.userId) },
    });
    // Waits for success alone: a refused handshake shows up as a test that times out.
    await new Promise<void>((resolve) =>
      socket.once("connect", () => {
        resolve();
      }),
    );
    return socket;
  };
  return { clock, db, driver, gateway, log, connect, close: () => io.close() };
}

describe("a failure while handling an event", () => {
  it("is logged and drops that event, and the gateway keeps running", async () => {
    const { db, driver, log, connect, close } = await standaloneGateway();
    const socket = await connect();
    try {
      // Closed only after connecting, because the handshake itself reads the session and the
      // driver.
      await db.close();
      // Well formed and under the driver's own id, so it gets as far as reading the order, where
      // the closed database fails. With a working database the unknown order would just be
      // refused.
      socket.emit("driver:track", { orderId: "o-1", driverId: driver.id, lat: -6.2, lng: 106.8, heading: 0 });
      await vi.waitFor(() => {
        expect(log.error).toHaveBeenCalledWith(
          expect.objectContaining({ event: "driver:track" }),
          "gateway event failed",
        );
      });
      expect(socket.connected).toBe(true);
    } finally {
      socket.close();
      await close();
    }
  });
});

describe("an expired session", () => {
  it("loses its sockets at the next check, and only those", async () => {
    const { clock, gateway, connect, close } = await standaloneGateway();
    const old = await connect();
    // Day 20: the second session starts here. On day 31 the first has been idle 31 days, past its
    // limit of 30, and the second only 11; neither is near the 90-day lifetime.
    clock.now += 20 * DAY_MS;
    const fresh = await connect();
    try {
      clock.now += 11 * DAY_MS;
      const reason = new Promise((resolve) => old.once("disconnect", resolve));
      await gateway.closeExpiredSessions();
      expect(await reason).toBe("io server disconnect");
      // Both sockets belong to the same driver, so this shows that the check goes by session and
      // not by driver.
      expect(fresh.connected).toBe(true);
    } finally {
      old.close();
      fresh.close();
      await close();
    }
  });
});
