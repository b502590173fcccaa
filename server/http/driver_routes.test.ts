import { Harness } from "../testing/harness.ts";

describe("driver calls", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  it("answers the profile with 200 and the keys and types the app reads", async () => {
    const driver = await h.register();
    const answer = await h.call("GET", "/drivers/me", { token: driver.token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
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
    const answer = await h.call("GET", "/drivers/me", token === undefined ? {} : { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  it("switches the status with 200 and refuses other values with 400", async () => {
    const driver = await h.register();
    for (const status of ["ONLINE", "OFFLINE", "ONLINE"]) {
      const answer = await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status } });
      expect(answer.status).toBe(200);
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
