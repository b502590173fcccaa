import { Harness } from "../testing/harness.ts";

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
      const stranger = await h.call(method, path, { token: "bm90LWEtcmVhbC10b2tlbg", body: { status: 1 } });
      expect(stranger.status).toBe(401);
      expect(stranger.body).toEqual({ message: "Sesi tidak valid, silakan masuk kembali" });
      const malformed = await h.call(method, path, { raw: "{" });
      expect(malformed.status).toBe(400);
      expect(malformed.body).toEqual({ message: ["Format JSON tidak valid"] });
    },
  );

  it("switches the status with 200 and refuses other values with 400", async () => {
    const driver = await h.register();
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

  it("keeps a driver who is not verified offline with 403, until ops verify them", async () => {
    const pending = await Harness.start({ autoVerify: false });
    try {
      const driver = await pending.register();
      const online = { token: driver.token, body: { status: "ONLINE" } };
      const refused = await pending.call("PATCH", "/drivers/status", online);
      expect(refused.status).toBe(403);
      expect(refused.body).toEqual({ message: "Akun belum diverifikasi Admin" });
      expect((await pending.ops("POST", `/drivers/${driver.userId}/verify`)).status).toBe(200);
      expect((await pending.call("PATCH", "/drivers/status", online)).status).toBe(200);
    } finally {
      await pending.close();
    }
  });

  it("answers the trip under way as the acceptance gave it, null outside a trip, 401 without a session", async () => {
    const driver = await h.onlineDriver();
    const activeOrder = () => h.call("GET", "/drivers/me/active-order", { token: driver.token });
    const step = (orderId: string, status: string) =>
      h.call("PATCH", `/orders/${orderId}/status`, { token: driver.token, body: { status } });
    expect((await activeOrder()).body).toEqual({ order: null });

    const { id } = await h.createOrder({ fareAmount: 23000 });
    const accepted = await h.call("PATCH", `/orders/${id}/accept`, { token: driver.token });
    const { order } = accepted.body as { order: Record<string, unknown> };
    expect(await activeOrder()).toMatchObject({ status: 200, body: { order } });
    await step(id, "ARRIVING");
    expect((await activeOrder()).body).toEqual({ order: { ...order, status: "ARRIVING" } });
    await step(id, "IN_TRIP");
    await step(id, "COMPLETED");
    expect((await activeOrder()).body).toEqual({ order: null });

    const stranger = await h.call("GET", "/drivers/me/active-order", {});
    expect(stranger.status).toBe(401);
  });

  it("stores a position with 201 and refuses one out of range with 400", async () => {
    const driver = await h.register();
    const ok = await h.call("POST", "/drivers/location", {
      token: driver.token,
      body: { latitude: -6.2088, longitude: 106.8456 },
    });
    expect(ok.status).toBe(201);
    for (const body of [
      { latitude: 91, longitude: 0 },
      { latitude: 0, longitude: -181 },
      { latitude: "0", longitude: 0 },
    ]) {
      expect((await h.call("POST", "/drivers/location", { token: driver.token, body })).status).toBe(400);
    }
  });
});
