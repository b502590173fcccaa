import { Harness, OTP, registration } from "../testing/harness.ts";

describe("sign-in and registration", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start({ seedDemo: true });
  });
  afterAll(() => h.close());

  it("registers a driver with 201, a token and the user the app stores", async () => {
    const phone = h.nextPhone();
    const response = await h.call("POST", "/auth/register", { body: registration({ phone }) });
    expect(response.status).toBe(201);
    expect(response.body).toEqual({
      accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { id: expect.any(String), name: "Siti Rahma", phone, role: "DRIVER" },
    });
  });

  it.each([
    ["an empty name", { name: "  " }, "Nama wajib diisi"],
    ["a short phone number", { phone: "0812" }, "Nomor handphone harus 10-15 digit"],
    ["a short password", { password: "1234567" }, "Kata sandi minimal 8 karakter"],
    ["no plate number", { plateNumber: undefined }, "Plat nomor wajib diisi"],
    ["another role", { role: "ADMIN" }, "Peran harus DRIVER"],
  ])("refuses %s with 400 and a list of messages", async (_case, overrides, message) => {
    const response = await h.call("POST", "/auth/register", {
      body: registration({ phone: h.nextPhone(), ...overrides }),
    });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ message: [message] });
  });

  it("lists every problem of a registration at once", async () => {
    const response = await h.call("POST", "/auth/register", {
      body: { role: "DRIVER", vehicleType: "MOTOR" },
    });
    expect(response.status).toBe(400);
    expect((response.body as { message: string[] }).message).toEqual(
      expect.arrayContaining(["Nama wajib diisi", "Kata sandi wajib diisi", "Plat nomor wajib diisi"]),
    );
  });

  it("answers 409 with a message for a phone number already registered", async () => {
    const phone = h.nextPhone();
    await h.call("POST", "/auth/register", { body: registration({ phone }) });
    const again = await h.call("POST", "/auth/register", { body: registration({ phone, name: "Other" }) });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: "Nomor handphone sudah terdaftar" });
  });

  it("signs the seeded demo driver in with 201, and the token opens the profile", async () => {
    const response = await h.call("POST", "/auth/login", {
      body: { identifier: "081234567890", password: "sarvek-demo", otp: OTP },
    });
    expect(response.status).toBe(201);
    const body = response.body as { accessToken: string; user: Record<string, unknown> };
    expect(body.user).toEqual({
      id: expect.any(String),
      name: "Budi Santoso",
      phone: "081234567890",
      role: "DRIVER",
    });
    const profile = await h.call("GET", "/drivers/me", { token: body.accessToken });
    expect(profile.body).toMatchObject({
      userId: body.user.id,
      plateNumber: "B 1234 ABC",
      vehicleModel: "Honda Vario 160",
      verificationStatus: "VERIFIED",
      status: "OFFLINE",
    });
  });

  it.each([
    ["a wrong password", { password: "salah-sekali" }, "Nomor handphone atau kata sandi salah"],
    ["an unknown phone number", { identifier: "089999999999" }, "Nomor handphone atau kata sandi salah"],
    ["a wrong code", { otp: "123456" }, "Kode OTP salah"],
  ])("refuses %s with 401 and a message", async (_case, overrides, message) => {
    const response = await h.call("POST", "/auth/login", {
      body: { identifier: "081234567890", password: "sarvek-demo", otp: OTP, ...overrides },
    });
    expect(response.status).toBe(401);
    expect(response.body).toEqual({ message });
  });

  it("blocks a phone number after 5 failures, even with the right credentials", async () => {
    const driver = await h.register();
    for (let i = 0; i < 5; i++) {
      const wrong = await h.call("POST", "/auth/login", {
        body: { identifier: driver.phone, password: "rahasia-123", otp: "999999" },
      });
      expect(wrong.status).toBe(401);
    }
    const right = await h.call("POST", "/auth/login", {
      body: { identifier: driver.phone, password: "rahasia-123", otp: OTP },
    });
    expect(right.status).toBe(429);
    expect(right.body).toEqual({ message: "Terlalu banyak percobaan. Coba lagi nanti." });
  });
});

describe("without a one-time code service", () => {
  it("refuses every sign-in with a message saying so", async () => {
    const h = await Harness.start({ devOtp: null, seedDemo: true });
    try {
      const response = await h.call("POST", "/auth/login", {
        body: { identifier: "081234567890", password: "sarvek-demo", otp: OTP },
      });
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect((response.body as { message: string }).message).toMatch(/OTP belum dikonfigurasi/);
    } finally {
      await h.close();
    }
  });
});
