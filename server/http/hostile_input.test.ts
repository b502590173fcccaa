/*
 * Sends malformed, oversized and oddly encoded input over HTTP and the gateway socket, and checks
 * the status, the message format and that no internals show in the answer. The first suite shares
 * one harness, one online driver's token and one order addressed to that driver, all made once in
 * beforeAll. State therefore carries over between its tests, which compare counts before and after
 * and take fresh phone numbers where a registration matters. The second suite needs no harness: it
 * installs the error handler on a bare Fastify app and throws from a route.
 */
import Fastify from "fastify";
import { DatabaseUnavailableError } from "../database/database.ts";
import { Harness, OPS_TOKEN, OTP, registration, type TestResponse } from "../testing/harness.ts";
import { installErrorHandling } from "./errors.ts";

/**
 * A quote that would end a string literal, a second statement, and a comment mark for the rest.
 * The value matches nothing in LEAKS, so an answer that merely quotes it does not count as a leak.
 */
const SQL = "'; DROP TABLE drivers; --";
/**
 * Case-sensitive: `sqlite` alone would miss SQLITE_ERROR, which `SQL` catches. The `.ts:` part
 * finds a source position such as errors.ts:12.
 */
const LEAKS = /sqlite|SQL|stack|\n\s+at |node_modules|\.ts:\d+/;

/**
 * Searches the raw text as well as the parsed body, so a leak counts under whatever key it sits.
 */
function expectClean(response: TestResponse): void {
  expect(response.body).toEqual(expect.objectContaining({}));
  expect(response.text).not.toMatch(LEAKS);
}

describe("hostile input", () => {
  let h: Harness;
  let token: string;
  let orderId: string;
  beforeAll(async () => {
    h = await Harness.start();
    // A real order lets the 400 for a bad status on it be put down to the body, not to an unknown
    // id.
    const driver = await h.onlineDriver();
    token = driver.token;
    orderId = (await h.createOrder({ targetDriverId: driver.driverId })).id;
  });
  afterAll(() => h.close());

  const driverCount = async () =>
    ((await h.ops("GET", "/drivers")).body as { drivers: unknown[] }).drivers.length;

  // The order id `x` is expected to give 400 here, not the 404 that an unknown id gets with a
  // valid body further down: the body is refused before the order matters.
  it.each([
    ["POST", "/auth/register"],
    ["POST", "/auth/login"],
    ["PATCH", "/drivers/status"],
    ["POST", "/drivers/location"],
    ["PATCH", "/orders/x/status"],
    ["PATCH", "/orders/x/cancel"],
    ["POST", "/drivers/me/sos"],
  ])("answers malformed JSON and non-object bodies on %s %s with a clean 400", async (method, path) => {
    // The first text is cut off and fails to parse; the next four are valid JSON. Three of those
    // are no plain object, null among them, and the last carries a `__proto__` key, which
    // Fastify's JSON parser refuses by default.
    for (const raw of ['{"status": "ONLINE"', "[1,2]", '"text"', "null", '{"__proto__": {"admin": true}}']) {
      const response = await h.call(method, path, { raw, token });
      // The raw text is compared along with the status so that a failure in this loop names the
      // body that caused it.
      expect({ raw, status: response.status }).toEqual({ raw, status: 400 });
      expect(response.body).toEqual({ message: expect.arrayContaining([expect.any(String)]) });
      expectClean(response);
    }
  });

  it("answers an oversized body with 413 and a clean message", async () => {
    // The 20,000-character name puts the body over the size limit. The error handler finds 413 in
    // its table of framework messages and wraps that text in a list.
    const response = await h.call("POST", "/auth/register", {
      body: registration({ name: "x".repeat(20_000) }),
    });
    expect(response.status).toBe(413);
    expect(response.body).toEqual({ message: ["Data terlalu besar"] });
  });

  it("stores SQL metacharacters in free texts verbatim and refuses them where the format is fixed", async () => {
    const before = await driverCount();
    const phone = h.nextPhone();
    // The plate gets the first 20 of the 25 characters, `'; DROP TABLE driver`, which still holds
    // the quote and the semicolon.
    const registered = await h.call("POST", "/auth/register", {
      body: registration({ phone, name: SQL, plateNumber: SQL.slice(0, 20), vehicleModel: SQL }),
    });
    expect(registered.status).toBe(201);
    const login = await h.call("POST", "/auth/login", {
      body: { identifier: phone, password: "rahasia-123", otp: OTP },
    });
    const profile = await h.call("GET", "/drivers/me", {
      token: (login.body as { accessToken: string }).accessToken,
    });
    // Read back through a fresh login, the texts must be exactly what was sent; a stripped or
    // doubled quote would fail here.
    expect(profile.body).toMatchObject({
      plateNumber: SQL.slice(0, 20),
      vehicleModel: SQL,
      user: { name: SQL },
    });

    // The last element is the expected status. Fields with a fixed format give 400 even beside a
    // correct phone and password. The two 404 rows have an acceptable body, so the text reaches
    // the order lookup as an id and matches nothing.
    const refused: [string, string, Record<string, unknown>, number][] = [
      ["POST", "/auth/register", registration({ phone: SQL }), 400],
      ["POST", "/auth/register", registration({ phone: h.nextPhone(), role: SQL }), 400],
      ["POST", "/auth/register", registration({ phone: h.nextPhone(), vehicleType: SQL }), 400],
      ["POST", "/auth/login", { identifier: SQL, password: SQL, otp: SQL }, 400],
      ["POST", "/auth/login", { identifier: phone, password: "rahasia-123", otp: SQL }, 400],
      ["PATCH", "/drivers/status", { status: SQL }, 400],
      ["PATCH", `/orders/${orderId}/status`, { status: SQL }, 400],
      ["PATCH", `/orders/${encodeURIComponent(SQL)}/status`, { status: "ARRIVING" }, 404],
      ["PATCH", `/orders/${encodeURIComponent(SQL)}/accept`, {}, 404],
    ];
    for (const [method, path, body, status] of refused) {
      const response = await h.call(method, path, { body, token });
      expect({ path, body, status: response.status }).toEqual({ path, body, status });
      expectClean(response);
    }
    const badToken = await h.call("GET", "/drivers/me", { token: SQL });
    expect(badToken.status).toBe(401);

    // The same address text is accepted in the order placed right after, so this 400 is due to
    // targetDriverId.
    const order = await h.ops("POST", "/orders", {
      pickupLat: -6.21,
      pickupLng: 106.85,
      pickupAddress: SQL,
      dropoffLat: -6.22,
      dropoffLng: 106.86,
      dropoffAddress: SQL,
      targetDriverId: SQL,
    });
    expect(order.status).toBe(400);
    const placed = await h.createOrder({ pickupAddress: SQL, dropoffAddress: SQL });
    const orders = (await h.ops("GET", "/orders")).body as {
      orders: { id: string; pickupAddress: string }[];
    };
    expect(orders.orders.find((o) => o.id === placed.id)?.pickupAddress).toBe(SQL);

    // One registration above succeeded and three were refused, so exactly one driver more may be
    // listed.
    expect(await driverCount()).toBe(before + 1);
  });

  it("refuses control characters in every text and id with the 400 message list, or 404 for a path id", async () => {
    // NUL, BEL and ESC, then DEL and U+0085, which a check for codes below 32 alone would let
    // through. Each is one UTF-16 unit, so split("") yields five entries.
    const controls = "\u0000\u0007\u001b\u007f\u0085".split("");
    const bad = "Teks tidak boleh berisi karakter kontrol";
    for (const control of controls) {
      const text = `Jl. Sudirman${control}1`;
      const refused: [string, string, Record<string, unknown>][] = [
        ["POST", "/auth/register", registration({ phone: h.nextPhone(), name: `Siti${control}` })],
        ["POST", "/auth/register", registration({ phone: h.nextPhone(), plateNumber: `B 1${control}` })],
        ["POST", "/auth/register", registration({ phone: h.nextPhone(), vehicleModel: `Beat${control}` })],
        ["POST", "/auth/register", registration({ phone: `0812${control}55556666` })],
        ["POST", "/auth/login", { identifier: `0812${control}55556666`, password: "rahasia-123", otp: OTP }],
        ["POST", "/auth/login", { identifier: "081255556666", password: "rahasia-123", otp: `0${control}` }],
        ["POST", "/drivers/me/sos", { latitude: null, longitude: null, orderId: `${orderId}${control}` }],
      ];
      for (const [method, path, body] of refused) {
        const response = await h.call(method, path, { body, token });
        // arrayContaining leaves room for further complaints, for example about the format of a
        // phone number that the control character also breaks.
        expect({ body, status: response.status, message: response.body }).toEqual({
          body,
          status: 400,
          message: { message: expect.arrayContaining([bad]) },
        });
      }
      const order = await h.ops("POST", "/orders", {
        pickupLat: -6.21,
        pickupLng: 106.85,
        pickupAddress: text,
        dropoffLat: -6.22,
        dropoffLng: 106.86,
        dropoffAddress: "Blok M",
        targetDriverId: `x${control}`,
      });
      // Both pickupAddress and targetDriverId are bad here, yet the message must appear once:
      // toMatchObject also compares the length of arrays.
      expect(order).toMatchObject({ status: 400, body: { message: [bad] } });
      const passenger = await h.ops("POST", "/orders", {
        pickupLat: -6.21,
        pickupLng: 106.85,
        pickupAddress: "Monas",
        dropoffLat: -6.22,
        dropoffLng: 106.86,
        dropoffAddress: "Blok M",
        passengerName: `Budi${control}`,
      });
      expect(passenger).toMatchObject({ status: 400, body: { message: [bad] } });
      const cancel = await h.ops("POST", `/orders/${orderId}/cancel`, { reason: `Hujan${control}` });
      expect(cancel).toMatchObject({ status: 400, body: { message: [bad] } });
      // Percent-encoded, U+0085 becomes %C2%85, which is a valid path, so the router lets it
      // through and the id is answered as unknown. The prefix decides the method and which token
      // is sent.
      for (const path of [
        `/orders/${encodeURIComponent(`x${control}`)}/accept`,
        `/ops/api/orders/x${encodeURIComponent(control)}/timeline`,
      ]) {
        const response = await h.call(path.startsWith("/ops") ? "GET" : "PATCH", path, {
          token: path.startsWith("/ops") ? OPS_TOKEN : token,
        });
        expect({ path, status: response.status }).toEqual({ path, status: 404 });
      }
    }
  });

  it("drops gateway events whose ids hold a NUL, and keeps the connection", async () => {
    const socket = await h.connect(token);
    // Read as a baseline, since the counter belongs to the shared harness and need not be zero.
    const dropped = (await h.ops("GET", "/stats")).body as { counters: { droppedPayloads: number } };
    socket.emit("driver:track", { orderId: `${orderId}\u0000`, driverId: "x", lat: -6.2, lng: 106.8 });
    socket.emit("driver:join", { driverId: "\u0000" });
    // The events are emitted without an acknowledgement, so the counter is polled until both have
    // been handled.
    await expect
      .poll(async () => ((await h.ops("GET", "/stats")).body as typeof dropped).counters.droppedPayloads)
      .toBe(dropped.counters.droppedPayloads + 2);
    expect(socket.connected).toBe(true);
    socket.close();
  });

  // These fail in the router, before a route or hook runs, which is the case frameworkErrors
  // answers. The first path part is 240 characters long; %E0%A4 begins a three-byte UTF-8 sequence
  // that is never finished, and `%sc` is no pair of hex digits.
  it.each([
    [
      "a path part over the router's limit",
      `/orders/${"script".repeat(40)}/accept`,
      414,
      "Alamat terlalu panjang",
    ],
    ["a broken percent-encoding", "/orders/%E0%A4%script/accept", 400, "Alamat tidak valid"],
    ["a lone percent sign", "/orders/%/status", 400, "Alamat tidak valid"],
  ])(
    "answers %s in the backend's format, without repeating the URL",
    async (_case, path, status, message) => {
      const response = await h.call("PATCH", path, { token, body: { status: "ARRIVING" } });
      expect(response.status).toBe(status);
      expect(response.body).toEqual({ message: [message] });
      // Every URL above holds `script` or a percent sign and neither expected message does, so
      // finding one means the URL was repeated.
      expect(response.text).not.toContain("script");
      expect(response.text).not.toContain("%");
    },
  );

  it("needs the ops token for every ops call", async () => {
    for (const [method, path] of [
      ["GET", "/drivers"],
      ["GET", "/orders"],
      ["POST", "/orders"],
      ["GET", "/stats"],
      ["POST", "/drivers/x/verify"],
      ["GET", `/orders/${orderId}/positions`],
    ] as const) {
      // The token is that of a signed-in driver, so a valid driver sign-in must not open the ops
      // calls. The POST to /orders has no body and `x` is a made-up driver id: 401 has to come
      // before either matters.
      const response = await h.call(method, `/ops/api${path}`, { token });
      expect({ path, status: response.status }).toEqual({ path, status: 401 });
    }
  });
});

describe("unexpected failures", () => {
  it("are answered with a generic message, never the error's own text", async () => {
    const app = Fastify({ logger: false });
    installErrorHandling(app);
    app.get("/boom", () => {
      throw new Error("SQLITE_ERROR near SELECT * FROM users");
    });
    const response = await app.inject({ method: "GET", url: "/boom" });
    expect(response.statusCode).toBe(500);
    // A plain Error has no statusCode, so the handler falls back to 500 and logs the error.
    // toEqual admits no extra field that could carry its text.
    expect(response.json()).toEqual({ message: "Terjadi kesalahan pada server" });
    await app.close();
  });

  // "Driver" means the database driver here, whose text names the address it tried. The handler
  // picks 503 by the error's class, before it looks at any statusCode.
  it("answer 503 while the database cannot be reached, without the driver's own text", async () => {
    const app = Fastify({ logger: false });
    installErrorHandling(app);
    app.get("/down", () => {
      throw new DatabaseUnavailableError(new Error("connect ECONNREFUSED 127.0.0.1:5432"));
    });
    const response = await app.inject({ method: "GET", url: "/down" });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ message: "Server sedang sibuk, coba lagi sebentar lagi" });
    await app.close();
  });
});
