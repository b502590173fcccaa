/*
 * Exercises the driver endpoints through a running harness: profile, session checks, status
 * changes, position reports and the active order. Each suite shares one harness among its tests,
 * and a test registers its own drivers because budgets, positions and trips are kept per driver.
 * The tests about unverified drivers start a separate harness with automatic verification off and
 * close it in a `finally`, so a failed expectation does not leave it running.
 */
import { Harness, type TestDriver } from "../testing/harness.ts";

describe("driver calls", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  it("answers the profile with 200 and the keys and types the app reads", async () => {
    const driver = await h.register();
    const response = await h.call("GET", "/drivers/me", { token: driver.token });
    expect(response.status).toBe(200);
    // `toEqual` compares the whole body, so an extra key fails this test just as a missing or
    // renamed one does.
    expect(response.body).toEqual({
      id: driver.driverId,
      userId: driver.userId,
      plateNumber: "B 4321 XYZ",
      vehicleModel: "Honda Beat",
      vehicleType: "MOTOR",
      verificationStatus: "VERIFIED",
      status: "OFFLINE",
      rating: 5,
      totalTrips: 0,
      user: { name: "Siti Rahma", phone: driver.phone },
    });
    expect(driver.driverId).not.toBe(driver.userId);
  });

  it.each([
    ["no token", undefined],
    ["an unknown token", "bm90LWEtcmVhbC10b2tlbg"],
    ["an empty token", ""],
  ])("answers 401 with a message for %s", async (_case, token) => {
    const response = await h.call("GET", "/drivers/me", token === undefined ? {} : { token });
    expect(response.status).toBe(401);
    expect(response.body).toEqual({ message: expect.any(String) });
  });

  it.each([
    ["PATCH", "/drivers/status"],
    ["POST", "/drivers/location"],
    ["PATCH", "/orders/some-order/status"],
  ])(
    "checks the session of %s %s before the body, and the JSON syntax before the session",
    async (method, path) => {
      // `status: 1` is not valid for these routes, so a 401 here shows that the session is checked
      // before the body's schema.
      const stranger = await h.call(method, path, { token: "bm90LWEtcmVhbC10b2tlbg", body: { status: 1 } });
      expect(stranger.status).toBe(401);
      expect(stranger.body).toEqual({ message: "Sesi tidak valid, silakan masuk kembali" });
      // No token is sent, yet the answer is 400: the text is parsed before the session is looked
      // at. The full sequence is parsing, session, schema.
      const malformed = await h.call(method, path, { raw: "{" });
      expect(malformed.status).toBe(400);
      expect(malformed.body).toEqual({ message: ["Format JSON tidak valid"] });
    },
  );

  it("switches the status with 200 and refuses other values with 400", async () => {
    const driver = await h.register();
    // Ending on ONLINE matters: a new driver starts OFFLINE, so the profile read below can only
    // say ONLINE if the changes were stored.
    for (const status of ["ONLINE", "OFFLINE", "ONLINE"]) {
      const response = await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status } });
      expect(response.status).toBe(200);
    }
    expect((await h.call("GET", "/drivers/me", { token: driver.token })).body).toMatchObject({
      status: "ONLINE",
    });
    const bad = await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status: "BUSY" } });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ message: ["Status harus ONLINE atau OFFLINE"] });
  });

  it("takes six status changes a minute from a driver, and refuses the seventh with 429", async () => {
    const [driver, other] = [await h.register(), await h.register()];
    const statuses = [];
    // Even turns ask for ONLINE, so the seventh call (i = 6) is a valid change and its 429 comes
    // from the budget alone. The route allows six and refills over a minute, so the calls have to
    // follow each other quickly.
    for (let i = 0; i < 7; i++) {
      const status = i % 2 === 0 ? "ONLINE" : "OFFLINE";
      statuses.push(
        (await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status } })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
    const refused = await h.call("PATCH", "/drivers/status", {
      token: driver.token,
      body: { status: "ONLINE" },
    });
    expect(refused.body).toEqual({ message: "Terlalu sering mengubah status" });
    // The budget is each driver's own.
    expect(
      (await h.call("PATCH", "/drivers/status", { token: other.token, body: { status: "ONLINE" } })).status,
    ).toBe(200);
  });

  // A registration needs no code, so whoever registered a number may be a stranger: until ops verify the
  // driver, the session reads the profile and the trip under way, signs out, and does nothing else.
  it("gives a driver who is not verified a provisional session, whole once ops verify them", async () => {
    const pending = await Harness.start({ autoVerify: false });
    try {
      const driver = await pending.register();
      // The order really exists, so the two order calls below are refused because of the driver
      // and not because of an unknown id.
      const order = await pending.createOrder();
      const { token } = driver;
      const refusable = [
        ["PATCH", "/drivers/status", { status: "ONLINE" }],
        ["POST", "/drivers/location", { latitude: -6.2, longitude: 106.8 }],
        ["PATCH", `/orders/${order.id}/accept`, undefined],
        ["PATCH", `/orders/${order.id}/status`, { status: "ARRIVING" }],
      ] as const;
      for (const [method, path, body] of refusable) {
        const refused = await pending.call(method, path, { token, body });
        // The path is compared along with the answer so that a failure shows which of the four
        // calls went wrong.
        expect([path, refused.status, refused.body]).toEqual([
          path,
          403,
          { message: "Akun belum diverifikasi" },
        ]);
      }
      expect((await pending.call("GET", "/drivers/me", { token })).body).toMatchObject({
        verificationStatus: "PENDING",
      });
      expect((await pending.call("GET", "/drivers/me/active-order", { token })).body).toEqual({
        order: null,
      });
      // The live connection is a separate way in, so it needs its own check that an unverified
      // driver is turned away.
      await expect(pending.connect(token)).rejects.toThrow("unverified");

      // Verification is addressed by `userId`, while the suspect positions further down are
      // addressed by `driverId`; the two ids differ.
      expect((await pending.ops("POST", `/drivers/${driver.userId}/verify`)).status).toBe(200);
      // The token is the one from registration: verification widens the existing session, and the
      // driver does not have to sign in again.
      const online = await pending.call("PATCH", "/drivers/status", { token, body: { status: "ONLINE" } });
      expect(online.status).toBe(200);
      (await pending.connect(token)).close();
      // Signing out comes last because it ends the session the calls above depend on.
      expect((await pending.call("POST", "/auth/logout", { token })).status).toBe(200);
    } finally {
      await pending.close();
    }
  });

  it("lets a driver who is not verified sign out", async () => {
    const pending = await Harness.start({ autoVerify: false });
    try {
      const { token } = await pending.register();
      expect((await pending.call("POST", "/auth/logout", { token })).status).toBe(200);
      // The 200 above only says the call was accepted; this 401 proves that the token stopped
      // working.
      expect((await pending.call("GET", "/drivers/me", { token })).status).toBe(401);
    } finally {
      await pending.close();
    }
  });

  it("stores a position with 201 and refuses one out of range with 400", async () => {
    const driver = await h.register();
    const ok = await h.call("POST", "/drivers/location", {
      token: driver.token,
      body: { latitude: -6.2088, longitude: 106.8456 },
    });
    expect(ok.status).toBe(201);
    // One latitude above 90, one longitude below -180, and a number sent as text, which must not
    // be converted. With the accepted report this makes four calls, more than the burst of three,
    // but the schema refuses these before the handler takes from the budget, so they answer 400
    // and not 429.
    for (const body of [
      { latitude: 91, longitude: 0 },
      { latitude: 0, longitude: -181 },
      { latitude: "0", longitude: 0 },
    ]) {
      expect((await h.call("POST", "/drivers/location", { token: driver.token, body })).status).toBe(400);
    }
  });
});

describe("the driver's active order", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  const activeOrder = (token?: string) =>
    h.call("GET", "/drivers/me/active-order", token === undefined ? {} : { token });

  it("answers the trip under way exactly as its acceptance did, and null before and after it", async () => {
    const driver = await h.onlineDriver();
    expect(await activeOrder(driver.token)).toMatchObject({ status: 200, body: { order: null } });
    const { id } = await h.createOrder({ targetDriverId: driver.driverId });
    const accepted = (await h.call("PATCH", `/orders/${id}/accept`, { token: driver.token })).body as {
      order: Record<string, unknown>;
    };

    // Each row is a status to set and the answer expected afterwards; null sets nothing and reads
    // straight after acceptance. The rows build on one another, so they must stay in trip order.
    // Later answers are the accepted order with a new status and an `arrivedAt`, checked only as a
    // number because the server's clock sets it.
    const steps: [string | null, unknown][] = [
      [null, accepted],
      ["ARRIVING", { order: { ...accepted.order, status: "ARRIVING", arrivedAt: expect.any(Number) } }],
      ["IN_TRIP", { order: { ...accepted.order, status: "IN_TRIP", arrivedAt: expect.any(Number) } }],
      ["COMPLETED", { order: null }],
    ];
    for (const [status, expected] of steps) {
      if (status !== null) {
        await h.call("PATCH", `/orders/${id}/status`, { token: driver.token, body: { status } });
      }
      const response = await activeOrder(driver.token);
      expect({ status, code: response.status, body: response.body }).toEqual({
        status,
        code: 200,
        body: expected,
      });
    }
  });

  it("answers another driver null and a request without a valid session 401", async () => {
    // Somebody has to be on a trip here: without one, null for the other driver would not show
    // that the lookup is by driver.
    const onTrip = await h.onlineDriver();
    const other = await h.register();
    const { id } = await h.createOrder({ targetDriverId: onTrip.driverId });
    await h.call("PATCH", `/orders/${id}/accept`, { token: onTrip.token });
    expect((await activeOrder(other.token)).body).toEqual({ order: null });
    for (const token of [undefined, "bm90LWEtcmVhbC10b2tlbg"]) {
      expect(await activeOrder(token)).toMatchObject({ status: 401, body: { message: expect.any(String) } });
    }
  });

  const report = (driver: TestDriver, latitude: number, longitude: number) =>
    h.call("POST", "/drivers/location", { token: driver.token, body: { latitude, longitude } });
  // Reads the position from the operators' list, as the driver's own profile does not carry it. A
  // driver missing from the list gives undefined, which fails the match in the tests.
  const listed = async (driver: TestDriver) =>
    (
      (await h.ops("GET", "/drivers")).body as { drivers: { id: string; lastLat: number; lastLng: number }[] }
    ).drivers.find((entry) => entry.id === driver.driverId);

  const suspects = async (driver: TestDriver) =>
    (
      (await h.ops("GET", `/drivers/${driver.driverId}/suspect-positions`)).body as {
        positions: { lat: number; lng: number; at: number }[];
      }
    ).positions;

  it("takes a burst of three position reports from a driver, then 429 until the budget refills", async () => {
    const driver = await h.register();
    const other = await h.register();
    const answers = [];
    // The route grants three reports at once and then one every 2 s, so the expected 429s hold
    // only while all these calls finish within that time.
    for (let i = 0; i < 5; i++) answers.push((await report(driver, -6.2, 106.8)).status);
    expect(answers).toEqual([201, 201, 201, 429, 429]);
    expect((await report(driver, -6.2, 106.8)).body).toEqual({ message: "Terlalu banyak laporan lokasi" });
    expect((await report(other, -6.2, 106.8)).status).toBe(201);
  });

  it("keeps a report faster than 200 km/h from the last position as a suspect, not as the position", async () => {
    const driver = await h.register();
    // The first report becomes the position the next two are measured against. Three reports are
    // also the whole burst, so a fourth in this test would get 429 before its speed was judged.
    expect((await report(driver, -6.2088, 106.8456)).status).toBe(201);
    // Medan, then the far corner of the map, a moment after Jakarta.
    expect((await report(driver, 3.5952, 98.6722)).status).toBe(201);
    // A suspect report is answered 201 like any other, so the status does not tell the two apart;
    // only the operators' views below do.
    expect((await report(driver, -90, 180)).status).toBe(201);
    expect(await listed(driver)).toMatchObject({ lastLat: -6.2088, lastLng: 106.8456 });
    // The time `at` is dropped before comparing because it changes with each run; the sequence of
    // the reports is still checked.
    expect((await suspects(driver)).map(({ lat, lng }) => [lat, lng])).toEqual([
      [3.5952, 98.6722],
      [-90, 180],
    ]);
  });

  it("takes a move at road speed as the driver's position", async () => {
    const driver = await h.register();
    // The move that follows is 0.00001 degrees of latitude, about 1.1 m. At 200 km/h that takes
    // some 20 ms, so a longer gap between the two requests keeps it under the limit.
    await report(driver, -6.2088, 106.8456);
    // About 1 m, a moment later.
    expect((await report(driver, -6.20881, 106.8456)).status).toBe(201);
    expect(await listed(driver)).toMatchObject({ lastLat: -6.20881, lastLng: 106.8456 });
    expect(await suspects(driver)).toEqual([]);
  });
});
