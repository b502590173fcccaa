/*
 * Opens connections to a running backend and checks which cap each one counts against: its address
 * before sign-in, its driver after. The first suite shares one backend, so each test has to give
 * back the places it took; the last test starts its own with a short sign-in time.
 */
import { Harness } from "../testing/harness.ts";
import { RawConnection } from "../testing/raw_connection.ts";

const counters = async (h: Harness) =>
  ((await h.ops("GET", "/stats")).body as { counters: Record<string, number> }).counters;

describe("gateway connections of one address", () => {
  let h: Harness;
  beforeAll(async () => {
    // The long sign-in time keeps the deadline from closing the idle connections while the cap is
    // being tested.
    h = await Harness.start({ gatewayConnectionsPerAddress: 2, gatewayHandshakeMs: 60_000 });
  });
  afterAll(() => h.close());

  const socketsOf = (driverId: string) =>
    [...h.backend.gateway.of("/tracking").sockets.values()].filter(
      (socket) => socket.data.driverId === driverId,
    ).length;

  it("are refused over the cap while not signed in, and counted", async () => {
    const idle = [new RawConnection(h.backend.url), new RawConnection(h.backend.url)];
    // Both places must be taken before the third connection tries, or it could get one of them.
    await Promise.all(idle.map((connection) => connection.opened()));
    const over = new RawConnection(h.backend.url);
    try {
      await over.closed;
      expect((await counters(h)).refusedAddressConnections).toBeGreaterThanOrEqual(1);
    } finally {
      for (const connection of idle) connection.close();
      await Promise.all(idle.map((connection) => connection.closed));
    }
  });

  it("count signed-in ones per driver: many drivers share an address, one driver holds three", async () => {
    const drivers = await Promise.all([0, 1, 2, 3].map(() => h.register()));
    // Four drivers fit under an address cap of two because signing in gives the address its place
    // back.
    const sockets = await Promise.all(drivers.map((driver) => h.connect(driver.token)));
    const [first] = drivers;
    if (!first) throw new Error("no driver");
    // With these two the first driver holds three, the most allowed, so the next attempt is the
    // one refused.
    sockets.push(await h.connect(first.token), await h.connect(first.token));
    try {
      await expect(h.connect(first.token)).rejects.toThrow("too many connections");
      expect((await counters(h)).refusedDriverConnections).toBe(1);
      // A place freed by a driver's closed connection is theirs again.
      sockets.pop()?.close();
      // The server learns of the close a little later; connecting before its count falls from
      // three to two could still be refused.
      await expect.poll(() => socketsOf(first.driverId)).toBe(2);
      sockets.push(await h.connect(first.token));
    } finally {
      for (const socket of sockets) socket.close();
    }
  });
});

describe("a gateway connection that does not sign in", () => {
  it("is closed once its time is up, and a signed-in one stays", async () => {
    const h = await Harness.start({ gatewayHandshakeMs: 300 });
    try {
      const driver = await h.register();
      const signed = await h.connect(driver.token);
      const idle = new RawConnection(h.backend.url);
      await idle.opened();
      const guessing = new RawConnection(h.backend.url);
      await guessing.opened();
      // One refused handshake leaves the connection open but still not signed in, so the deadline
      // has to close it.
      expect(await guessing.handshake("/tracking", { token: "guess" })).toBe(
        '44/tracking,{"message":"unauthorized"}',
      );
      // The signed-in connection opened first, so its own 300 ms have passed too by the time both
      // others are closed.
      await Promise.all([idle.closed, guessing.closed]);
      expect(signed.connected).toBe(true);
      expect((await counters(h)).closedUnsigned).toBe(2);
      signed.close();
    } finally {
      await h.close();
    }
  });
});
