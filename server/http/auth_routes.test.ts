/*
 * Tests registration, sign-in and sign-out through HTTP requests to a running `Harness`, including
 * the gateway connections that a sign-out closes. The first group shares one server with a seeded
 * demo driver and takes fresh phone numbers where accounts must not collide. Groups about limits,
 * floods and a missing code service start servers with their own settings. Where a limit is
 * tested, the exact mix of statuses tells which rule answered.
 */
import { Harness, OTP, registration } from "../testing/harness.ts";

describe("sign-in and registration", () => {
  let h: Harness;
  beforeAll(async () => {
    // `seedDemo` creates the account that the demo sign-in and the wrong-credentials cases below
    // rely on.
    h = await Harness.start({ seedDemo: true });
  });
  afterAll(() => h.close());

  it("registers a driver with 201, a token and the user the app stores", async () => {
    const phone = h.nextPhone();
    const response = await h.call("POST", "/auth/register", { body: registration({ phone }) });
    expect(response.status).toBe(201);
    // The token is 43 URL-safe characters, the length of 32 bytes in unpadded base64url. `toEqual`
    // also fails on extra keys, so the answer cannot grow a field unnoticed.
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
    // `overrides` come last, so the short number replaces the fresh one. Each case breaks one
    // field and must get exactly one message, which shows that the other fields passed.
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
    // `arrayContaining` ignores order and allows further messages; the body lacks a phone number
    // too, which is not among the three named here.
    expect((response.body as { message: string[] }).message).toEqual(
      expect.arrayContaining(["Nama wajib diisi", "Kata sandi wajib diisi", "Plat nomor wajib diisi"]),
    );
  });

  it("answers 409 with a message for a phone number already registered", async () => {
    const phone = h.nextPhone();
    await h.call("POST", "/auth/register", { body: registration({ phone }) });
    // Only the name differs, so the conflict must come from the phone number alone.
    const again = await h.call("POST", "/auth/register", { body: registration({ phone, name: "Other" }) });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: "Nomor handphone sudah terdaftar" });
  });

  it("takes a phone number in any of its written forms as one account, stored with the leading 0", async () => {
    // The country code 62 gives way to a leading 0: "62880761288402" is stored as "0880761288402".
    // Spaces, hyphens and brackets are dropped, so the four forms below lead to that same account.
    const local = "0880761288402";
    const registered = await h.call("POST", "/auth/register", {
      body: registration({ phone: "62880761288402" }),
    });
    expect(registered).toMatchObject({ status: 201, body: { user: { phone: local } } });
    for (const phone of ["880761288402", local, "+62 880-7612-88402", "(0880) 761288402"]) {
      const again = await h.call("POST", "/auth/register", { body: registration({ phone }) });
      // The number is put into both compared objects so that a failure in the loop says which form
      // caused it.
      expect({ phone, status: again.status }).toEqual({ phone, status: 409 });
      const login = await h.call("POST", "/auth/login", {
        body: { identifier: phone, password: "rahasia-123", otp: OTP },
      });
      expect({ phone, status: login.status }).toEqual({ phone, status: 201 });
    }
    // The first is too short. The other two have enough digits: one is refused for a 0 right after
    // the plus sign, the other for its letter, which is not stripped the way spaces are.
    for (const phone of ["62812", "+0812345678901", "0812 3456 789a"]) {
      const refused = await h.call("POST", "/auth/register", { body: registration({ phone }) });
      expect({ phone, refused: refused.body }).toEqual({
        phone,
        refused: { message: ["Nomor handphone harus 10-15 digit"] },
      });
    }
  });

  it.each([
    ["only zero-width characters", "\u200B\u200C\u200D", "Nama harus berisi huruf"],
    ["only digits and marks", "123 ...", "Nama harus berisi huruf"],
    ["a right-to-left override", "Siti \u202Egnaruy", "Nama tidak boleh berisi karakter pengatur arah teks"],
    ["an isolate", "Siti \u2067Rahma", "Nama tidak boleh berisi karakter pengatur arah teks"],
    ["a lone surrogate", "Siti \uD800", "Teks tidak boleh berisi karakter kontrol"],
    ["a tab", "Siti\tRahma", "Teks tidak boleh berisi karakter kontrol"],
  ])("refuses a name with %s", async (_case, name, message) => {
    const response = await h.call("POST", "/auth/register", {
      body: registration({ phone: h.nextPhone(), name }),
    });
    expect(response).toMatchObject({ status: 400, body: { message: [message] } });
  });

  it("stores a name composed (NFC) and trimmed", async () => {
    // The name is sent as "a" followed by the combining accent U+0301 and must come back as the
    // single character U+00E1, without the spaces around it.
    const response = await h.call("POST", "/auth/register", {
      body: registration({ phone: h.nextPhone(), name: "  Siti Ra\u0301hma  " }),
    });
    expect(response).toMatchObject({ status: 201, body: { user: { name: "Siti R\u00E1hma" } } });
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
    // The profile's `userId` must equal the id given at sign-in, which ties the token to the same
    // account.
    expect(profile.body).toMatchObject({
      userId: body.user.id,
      plateNumber: "B 1234 ABC",
      vehicleModel: "Honda Vario 160",
      verificationStatus: "VERIFIED",
      status: "OFFLINE",
    });
  });

  // One answer for all three, so a guess never learns that the password was right.
  it.each([
    ["a wrong password", { password: "salah-sekali" }],
    ["an unknown phone number", { identifier: "089999999999" }],
    ["a wrong code", { otp: "123456" }],
  ])("refuses %s with 401 and the same messages", async (_case, overrides) => {
    // Two of the three cases fail on the demo number itself. That stays below the 5 failures that
    // block a number, so they are answered with 401 and not 429.
    const response = await h.call("POST", "/auth/login", {
      body: { identifier: "081234567890", password: "sarvek-demo", otp: OTP, ...overrides },
    });
    expect(response.status).toBe(401);
    expect(response.body).toEqual({ message: ["Nomor handphone atau kata sandi salah", "Kode OTP salah"] });
  });

  it("signs out with 200: the token is refused afterwards, the driver's other sessions are not", async () => {
    const driver = await h.register();
    const login = await h.call("POST", "/auth/login", {
      body: { identifier: driver.phone, password: "rahasia-123", otp: OTP },
    });
    // Registration and sign-in each gave this driver a token, so there are two sessions and only
    // the first is ended.
    const other = (login.body as { accessToken: string }).accessToken;

    const logout = await h.call("POST", "/auth/logout", { token: driver.token });
    expect(logout.status).toBe(200);
    expect(logout.body).toEqual({ message: "Berhasil keluar" });
    // Signing out needs a live session as well, so a second sign-out with the same token gets 401
    // and not another 200.
    for (const [method, path] of [
      ["GET", "/drivers/me"],
      ["POST", "/auth/logout"],
    ] as const) {
      const refused = await h.call(method, path, { token: driver.token });
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ message: "Sesi tidak valid, silakan masuk kembali" });
    }
    expect((await h.call("GET", "/drivers/me", { token: other })).status).toBe(200);
  });

  it("closes the signed-out token's gateway connections at once, and no one else's", async () => {
    const driver = await h.register();
    const login = await h.call("POST", "/auth/login", {
      body: { identifier: driver.phone, password: "rahasia-123", otp: OTP },
    });
    const ended = await h.connect(driver.token);
    const kept = await h.connect((login.body as { accessToken: string }).accessToken);
    try {
      // The listener is set before the sign-out, because the server may close the socket before
      // the HTTP answer arrives.
      const reason = new Promise((resolve) => ended.once("disconnect", resolve));
      await h.call("POST", "/auth/logout", { token: driver.token });
      expect(await reason).toBe("io server disconnect");
      expect(kept.connected).toBe(true);
      // The ended session is refused at the handshake too, so the client cannot come back with the
      // old token.
      await expect(h.connect(driver.token)).rejects.toThrow("unauthorized");
    } finally {
      ended.close();
      kept.close();
    }
  });

  // Each attempt takes its place in the count before its hash: the burst cannot outrun the lockout.
  it("checks at most 5 of a burst of attempts on one number, the right password among them", async () => {
    // Of 27 attempts 5 are checked and 22 turned away, and 5 + 22 leaves no room for a 201. The
    // right password at index 20 was therefore refused without being checked; had it been, one of
    // the two counts would be short.
    const driver = await h.register();
    const burst = await Promise.all(
      Array.from({ length: 27 }, (_, i) =>
        h.call("POST", "/auth/login", {
          body: {
            identifier: driver.phone,
            password: i === 20 ? "rahasia-123" : `tebakan-${String(i)}`,
            otp: OTP,
          },
        }),
      ),
    );
    const statuses = burst.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(22);
  });

  it("answers a flood of sign-ins beyond the hashing queue with 503 at once", async () => {
    // Every attempt names another number, such as 089900000007 for index 7, so the block on a
    // single number plays no part.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, index) =>
        h.call("POST", "/auth/login", {
          body: { identifier: `0899${String(index).padStart(8, "0")}`, password: "tebak-tebak", otp: OTP },
        }),
      ),
    );
    const statuses = new Set(flood.map((response) => response.status));
    // Comparing sets demands that both statuses occur and no other does: some attempts were
    // checked and failed, the rest found the queue full.
    expect(statuses).toEqual(new Set([401, 503]));
    expect(flood.find((response) => response.status === 503)?.body).toEqual({
      message: "Server sedang sibuk, coba lagi sebentar lagi",
    });
  });
});

describe("limits on sign-in", () => {
  let h: Harness;
  // Requests come from this machine; a trusted proxy's X-Forwarded-For stands for other clients.
  const from = (address: string) => ({ "X-Forwarded-For": address });
  beforeAll(async () => {
    h = await Harness.start({ trustedProxies: ["127.0.0.1"], authRateLimit: 8 });
  });
  afterAll(() => h.close());

  it("block a phone number after 5 failures from one address, not its owner at another", async () => {
    const driver = await h.register({}, from("198.51.100.7"));
    const attempt = (otp: string, address: string) =>
      h.call("POST", "/auth/login", {
        body: { identifier: driver.phone, password: "rahasia-123", otp },
        headers: from(address),
      });
    // Five wrong codes use up the failures allowed. The sixth request has the right code and is
    // still within the 8 per address, so its 429 comes from the block on the number.
    for (let i = 0; i < 5; i++) expect((await attempt("999999", "203.0.113.5")).status).toBe(401);
    const stranger = await attempt(OTP, "203.0.113.5");
    expect(stranger.status).toBe(429);
    expect(stranger.body).toEqual({ message: "Terlalu banyak percobaan. Coba lagi nanti." });
    // The owner signs in while the other address is blocked, so failures are counted for number
    // and address together.
    expect((await attempt(OTP, "198.51.100.7")).status).toBe(201);
  });

  it("refuse an address over its requests a minute on /auth/* with 429, and only that address", async () => {
    const answers = [];
    for (let i = 0; i < 9; i++) {
      answers.push(
        await h.call("POST", "/auth/login", {
          body: { identifier: "0812", password: "x" },
          headers: from("192.0.2.9"),
        }),
      );
    }
    // The first eight answers may be any refusal but 429, as the body is not a valid sign-in; what
    // matters is that the ninth is the first to hit the limit.
    expect(answers.slice(0, 8).map((answer) => answer.status)).not.toContain(429);
    expect(answers[8]?.status).toBe(429);
    expect(answers[8]?.body).toEqual({ message: "Terlalu banyak percobaan. Coba lagi nanti." });
    const elsewhere = await h.call("POST", "/auth/logout", { headers: from("192.0.2.10") });
    expect(elsewhere.status).toBe(401);
  });
});

describe("sign-ins under a flood from many addresses", () => {
  it("still serve a phone number the flood is not aimed at", async () => {
    // The loopback address is listed in its IPv4, IPv6 and IPv4-mapped forms, since the form Node
    // reports depends on how the connection was made.
    const h = await Harness.start({ trustedProxies: ["127.0.0.1", "::1", "::ffff:127.0.0.1"] });
    try {
      const owner = await h.register();
      const victims = [h.nextPhone(), h.nextPhone()];
      // 120 addresses, each within its own limits, guessing at two numbers.
      const flood = Array.from({ length: 120 }, (_, index) =>
        h.call("POST", "/auth/login", {
          body: { identifier: victims[index % 2], password: `tebakan-${String(index)}`, otp: OTP },
          headers: { "X-Forwarded-For": `198.51.${String(index >> 8)}.${String(index & 255)}` },
        }),
      );
      // Two at once: the owner's own share.
      const signIns = [0, 1].map(() =>
        h.call("POST", "/auth/login", {
          body: { identifier: owner.phone, password: "rahasia-123", otp: OTP },
          headers: { "X-Forwarded-For": "203.0.113.50" },
        }),
      );
      // The flood is started first and not awaited, so the owner's two sign-ins compete with it
      // for the hashing queue. Both must succeed while the flood is still being dealt with.
      const answers = await Promise.all(signIns);
      expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
      // Each victim is guessed at 60 times, yet no answer is 429: every address sends a single
      // request and stays below the failure limit. The flood meets either a failed check or a full
      // queue.
      expect(new Set((await Promise.all(flood)).map((answer) => answer.status))).toEqual(new Set([401, 503]));
    } finally {
      await h.close();
    }
  });
});

describe("without a one-time code service", () => {
  it("refuses every sign-in with a message saying so", async () => {
    // The seeded account's number and password are right, so the missing code service is all that
    // can refuse this sign-in.
    const h = await Harness.start({ devOtp: null, seedDemo: true });
    try {
      const response = await h.call("POST", "/auth/login", {
        body: { identifier: "081234567890", password: "sarvek-demo", otp: OTP },
      });
      // Any error status will do here; the message is what tells this refusal from a wrong code.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect((response.body as { message: string }).message).toMatch(/OTP belum dikonfigurasi/);
    } finally {
      await h.close();
    }
  });
});
