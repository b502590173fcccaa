import type { Socket } from "socket.io-client";
import { Harness, OPS_TOKEN, settle, type TestDriver } from "../testing/harness.ts";

describe("dispatch gateway", () => {
  let h: Harness;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    await h.close();
  });

  const connect = async (token: string | undefined, namespace?: string, origin?: string) => {
    const socket = await h.connect(token, namespace, origin);
    sockets.push(socket);
    return socket;
  };
  const counters = async () =>
    ((await h.ops("GET", "/stats")).body as { counters: Record<string, number> }).counters;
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
    await expect(connect(token)).rejects.toThrow("unauthorized");
    expect((await counters()).refusedConnections).toBe(before.refusedConnections! + 1);
  });

  it("takes connections from the app's origins and turns away other sites' pages", async () => {
    const driver = await h.register();
    for (const origin of ["https://localhost", "http://localhost:5173", h.backend.url]) {
      await expect(connect(driver.token, "/tracking", origin)).resolves.toBeDefined();
    }
    await expect(connect(driver.token, "/tracking", "https://evil.example")).rejects.toThrow();
  });

  it("sends an offer with one argument, the offer keys, to the driver's user room", async () => {
    const driver = await h.onlineDriver();
    const socket = await connect(driver.token);
    const offers = offersOf(socket);
    socket.emit("driver:join", { driverId: driver.userId });
    socket.emit("driver:join", { driverId: driver.driverId });
    await settle();
    const order = await h.createOrder({ targetDriverId: driver.driverId, fareAmount: 17500 });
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
        },
      ],
    ]);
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
    await h.createOrder({ targetDriverId: victim.userId });
    await settle();
    expect(offers).toEqual([]);
    const after = await counters();
    expect(after.refusedJoins).toBe(before.refusedJoins! + 2);
    expect(after.droppedPayloads).toBe(before.droppedPayloads! + 1);
  });

  describe("trip positions", () => {
    let driver: TestDriver;
    let orderId: string;
    let socket: Socket;
    beforeAll(async () => {
      driver = await h.onlineDriver();
      orderId = (await h.createOrder({ targetDriverId: driver.driverId })).id;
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
      const expected = { orderId, driverId: driver.driverId, lat: -6.2101, lng: 106.8501, heading: 0 };
      expect(await positions()).toEqual([{ ...expected, at: expect.any(Number) }]);
      expect(relayed).toEqual([{ ...expected, at: expect.any(Number) }]);
    });

    it("drops malformed positions and refuses those of another driver or order", async () => {
      const stranger = await h.register();
      const strangerSocket = await connect(stranger.token);
      const before = await counters();
      const stored = (await positions()).length;
      socket.emit("driver:track", {
        orderId,
        driverId: driver.driverId,
        lat: "north",
        lng: 106.85,
        heading: 0,
      });
      socket.emit("driver:track", { orderId, driverId: driver.driverId, lat: 95, lng: 106.85, heading: 0 });
      socket.emit("driver:track", {
        orderId: "no-such-order",
        driverId: driver.driverId,
        lat: -6.2,
        lng: 106.8,
        heading: 0,
      });
      strangerSocket.emit("driver:track", {
        orderId,
        driverId: driver.driverId,
        lat: -6.2,
        lng: 106.8,
        heading: 0,
      });
      strangerSocket.emit("driver:track", {
        orderId,
        driverId: stranger.driverId,
        lat: -6.2,
        lng: 106.8,
        heading: 0,
      });
      await settle();
      expect(await positions()).toHaveLength(stored);
      const after = await counters();
      expect(after.droppedPayloads).toBe(before.droppedPayloads! + 2);
      expect(after.refusedTracks).toBe(before.refusedTracks! + 3);
    });
  });

  it("drops connections on shutdown in a way that lets clients reconnect", async () => {
    const other = await Harness.start();
    const driver = await other.register();
    const socket = await other.connect(driver.token);
    const reason = new Promise<string>((resolve) => socket.once("disconnect", resolve));
    await other.close();
    expect(await reason).not.toBe("io server disconnect");
    socket.close();
  });

  it("refuses an ops watcher without the ops token", async () => {
    await expect(connect("wrong-token", "/ops")).rejects.toThrow("unauthorized");
  });
});
