/*
 * One-time codes are followed from the request, through delivery, to the sign-in or registration
 * that uses them. In the first two groups a small HTTP server plays the SMS gateway and queues
 * what the backend posts, and the tests take deliveries off that queue in order. The clock is
 * faked there and stands still until a test moves it, which is how the limits per minute and per
 * hour are reached without waiting. Tests in a group share the backend, the gateway and the queue,
 * so each delivery has to be taken by the test that caused it. The last group uses the development
 * outbox, or no delivery at all.
 */
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { SignInCodeStore } from "../store/sign_in_code_store.ts";
import { Harness, registration } from "../testing/harness.ts";

const SECRET = "sms-gateway-secret-0123456789abcdef";
/**
 * One body serves a wrong password and a wrong code alike, so the answer does not tell which of
 * the two failed.
 */
const REFUSED = { message: ["Nomor handphone atau kata sandi salah", "Kode OTP salah"] };

interface Delivered {
  readonly headers: IncomingHttpHeaders;
  readonly body: { phone: string; code: string; expiresAt: string };
}

/** The fleet's SMS gateway, on this machine: the deliveries it gets, one by one as they arrive. */
async function smsGateway() {
  // At most one of these two lists holds entries at a time: a delivery goes to the longest-waiting
  // caller if there is one, and is stored otherwise.
  const arrived: Delivered[] = [];
  const waiting: ((delivered: Delivered) => void)[] = [];
  const server = createServer((request, response) => {
    let text = "";
    request.on("data", (chunk: Buffer) => (text += chunk.toString()));
    request.on("end", () => {
      // The backend gets its empty 200 before the body is parsed, so the answer does not depend on
      // what was sent.
      response.end();
      const delivered = { headers: request.headers, body: JSON.parse(text) as Delivered["body"] };
      const waiter = waiting.shift();
      if (waiter) waiter(delivered);
      else arrived.push(delivered);
    });
  });
  // Port 0 lets the system pick a free port, which `server.address()` can report only once
  // listening has begun; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${String((server.address() as AddressInfo).port)}/sms`,
    // Hands out deliveries in order of arrival. With none stored, the promise stays pending until
    // one arrives, so a delivery that never comes shows up as a test timeout.
    next: () => {
      const delivered = arrived.shift();
      return delivered
        ? Promise.resolve(delivered)
        : new Promise<Delivered>((resolve) => waiting.push(resolve));
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

type SmsGateway = Awaited<ReturnType<typeof smsGateway>>;

/**
 * Registers a driver as a backend that sends codes takes it: with the code sent to the number. The clock
 * (faked by the caller) then moves a minute on, past the number's one code a minute.
 */
async function registerWithCode(h: Harness, gateway: SmsGateway) {
  const phone = h.nextPhone();
  expect(
    (await h.call("POST", "/auth/otp", { body: { identifier: phone, purpose: "register" } })).status,
  ).toBe(202);
  // Taking the registration code here keeps the queue clear, so the caller's next delivery is the
  // one it asked for itself.
  const { code } = (await gateway.next()).body;
  const registered = await h.call("POST", "/auth/register", { body: registration({ phone, otp: code }) });
  expect(registered.status).toBe(201);
  // 61 seconds leave one to spare beyond the minute; without the step the caller's first request
  // for this number would meet the limit.
  vi.setSystemTime(Date.now() + 61_000);
  return { phone };
}

describe("one-time codes sent through the SMS gateway", () => {
  let h: Harness;
  let gateway: SmsGateway;
  beforeAll(async () => {
    // Faking Date alone leaves real timers running, which the HTTP traffic between the test, the
    // backend and the gateway may rely on.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    gateway = await smsGateway();
    // The gateway must be listening first, as its URL holds the port it was given. The development
    // code is switched off, so a code has to come from a delivery.
    h = await Harness.start({ devOtp: null, otpWebhookUrl: gateway.url, otpWebhookSecret: SECRET });
  });
  afterAll(async () => {
    vi.useRealTimers();
    // The backend closes before the gateway it posts to.
    await h.close();
    await gateway.close();
  });

  const requestCode = (identifier: string) => h.call("POST", "/auth/otp", { body: { identifier } });
  const signIn = (identifier: string, otp: string, password = "rahasia-123") =>
    h.call("POST", "/auth/login", { body: { identifier, password, otp } });

  it("answers 202 whether or not the number is registered, and sends only to a registered one", async () => {
    const driver = await registerWithCode(h, gateway);
    const before = Date.now();
    // The unregistered number goes first on purpose. Had a code been sent to it, that delivery
    // would be the next in the queue and the phone check below would fail.
    for (const phone of [h.nextPhone(), driver.phone]) {
      const answer = await requestCode(phone);
      expect(answer.status).toBe(202);
      expect(answer.body).toEqual({ message: "Kode dikirim" });
    }
    const { headers, body } = await gateway.next();
    expect(headers["x-sarvek-webhook-secret"]).toBe(SECRET);
    expect(body).toEqual({
      phone: driver.phone,
      code: expect.stringMatching(/^\d{6}$/),
      expiresAt: expect.any(String),
    });
    // The clock has not moved since `before` was read, so this is the lifetime the backend gave
    // the code: more than four minutes and at most five, with a second of tolerance.
    const validFor = Date.parse(body.expiresAt) - before;
    expect(validFor).toBeGreaterThan(4 * 60_000);
    expect(validFor).toBeLessThanOrEqual(5 * 60_000 + 1000);

    expect((await signIn(driver.phone, body.code)).status).toBe(201);
    // The same code a second time is refused, so a successful sign-in uses it up.
    expect(await signIn(driver.phone, body.code)).toMatchObject({ status: 401, body: REFUSED });
  });

  it("refuses a wrong code as a wrong password, and spends a code only behind the right password", async () => {
    const codeOf = async (phone: string) => {
      await requestCode(phone);
      return (await gateway.next()).body.code;
    };
    const owner = await registerWithCode(h, gateway);
    const ownerCode = await codeOf(owner.phone);
    // A correct code with a wrong password must not be spent: the owner's sign-in with it right
    // after still succeeds. Otherwise somebody without the password could burn the owner's codes.
    expect(await signIn(owner.phone, ownerCode, "bukan-sandinya")).toMatchObject({
      status: 401,
      body: REFUSED,
    });
    expect((await signIn(owner.phone, ownerCode)).status).toBe(201);

    const guessed = await registerWithCode(h, gateway);
    const code = await codeOf(guessed.phone);
    // The guess has to differ from the real code, so "000001" steps in for the case where the code
    // happens to be "000000".
    expect(await signIn(guessed.phone, code === "000000" ? "000001" : "000000")).toMatchObject({
      status: 401,
      body: REFUSED,
    });
    // The right code now fails, because one wrong guess behind the right password has already
    // spent it.
    expect((await signIn(guessed.phone, code)).status).toBe(401);
  });

  it("sends a number one code a minute, registered or not", async () => {
    const driver = await registerWithCode(h, gateway);
    const unknown = h.nextPhone();
    for (const phone of [driver.phone, unknown]) {
      expect((await requestCode(phone)).status).toBe(202);
      // The clock stands still between the two requests, so the second falls in the same minute.
      // The unknown number meets the same 429, which keeps the limit from revealing who is
      // registered.
      const again = await requestCode(phone);
      expect(again).toMatchObject({
        status: 429,
        body: { message: "Terlalu banyak percobaan. Coba lagi nanti." },
      });
    }
    // One delivery is due, the driver's. It is taken off the queue so that the next test does not
    // receive it.
    await gateway.next();
  });

  it("checks the password and the code alike for every wrong pair, spending the code behind the right password only", async () => {
    const driver = await registerWithCode(h, gateway);
    await requestCode(driver.phone);
    const { code } = (await gateway.next()).body;
    // Spying on the prototype reaches the store instance inside the backend, which the test has no
    // handle on. The real method still runs.
    const checks = vi.spyOn(SignInCodeStore.prototype, "check");
    try {
      const wrong = code === "000000" ? "000001" : "000000";
      // The pair with the right password comes last because it spends the code; the two before it
      // must leave the code in place.
      for (const [password, otp] of [
        ["bukan-sandinya", code],
        ["bukan-sandinya", wrong],
        ["rahasia-123", wrong],
      ] as const)
        expect(await signIn(driver.phone, otp, password)).toMatchObject({ status: 401, body: REFUSED });
      // The third argument is skipped, and the fourth tells whether the check may spend the code.
      // It is true only in the row with the right password, yet the check runs in all three, so a
      // wrong password does not skip that step.
      expect(checks.mock.calls.map(([phone, otp, , spend]) => [phone, otp, spend])).toEqual([
        [driver.phone, code, false],
        [driver.phone, wrong, false],
        [driver.phone, wrong, true],
      ]);
    } finally {
      // The prototype is shared by every store in this process, so the spy is removed even when an
      // assertion fails.
      checks.mockRestore();
    }
  });

  it("proves a registration with a code sent only to a number not yet registered", async () => {
    const registered = await registerWithCode(h, gateway);
    const fresh = h.nextPhone();
    // The registered number comes first and gets the same answer. The next delivery being for the
    // fresh number then shows that nothing was sent to the registered one.
    for (const identifier of [registered.phone, fresh]) {
      const answer = await h.call("POST", "/auth/otp", { body: { identifier, purpose: "register" } });
      expect(answer).toMatchObject({ status: 202, body: { message: "Kode dikirim" } });
    }
    const { body: sent } = await gateway.next();
    expect(sent.phone).toBe(fresh);
    const wrong = sent.code === "000000" ? "000001" : "000000";
    // No code, a wrong one, and then the right one, which the wrong guess has spent.
    for (const otp of [undefined, wrong, sent.code]) {
      const answer = await h.call("POST", "/auth/register", { body: registration({ phone: fresh, otp }) });
      expect(answer).toMatchObject({ status: 400, body: { message: ["Kode OTP salah"] } });
    }
  });

  it("refuses the development code when none is set", async () => {
    const driver = await registerWithCode(h, gateway);
    expect(await signIn(driver.phone, "000000")).toMatchObject({ status: 401, body: REFUSED });
  });
});

describe("one-time codes asked for by a stranger", () => {
  let h: Harness;
  let gateway: SmsGateway;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    gateway = await smsGateway();
    // The test's requests name their client address, as a proxy on this machine (in a trusted range) would.
    h = await Harness.start({
      devOtp: null,
      otpWebhookUrl: gateway.url,
      otpWebhookSecret: SECRET,
      trustedProxies: ["127.0.0.0/8", "::1/128"],
    });
  });
  afterAll(async () => {
    vi.useRealTimers();
    await h.close();
    await gateway.close();
  });

  // Requests a code as though from the given client address, which the limits per network go by.
  const from = (address: string, identifier: string) =>
    h.call("POST", "/auth/otp", { body: { identifier }, headers: { "X-Forwarded-For": address } });

  it("cannot keep the owner from a working code, and meet the same answers for any number", async () => {
    // The owner's registration code counts among the number's five of the hour; the other number gets one
    // too, so that both meet the same budgets.
    const owner = await registerWithCode(h, gateway);
    // This number is never registered. It stands beside the owner's to show that the sequence of
    // statuses gives nothing away.
    const other = h.nextPhone();
    await h.call("POST", "/auth/otp", { body: { identifier: other, purpose: "register" } });
    await gateway.next();
    vi.setSystemTime(Date.now() + 61_000);
    const strangers: [minute: number, address: string, status: number][] = [
      [0, "203.0.113.5", 202],
      [1, "203.0.113.5", 202],
      // The same network has spent its share of this number, from any of its addresses.
      [2, "203.0.113.77", 429],
      [3, "198.51.100.1", 202],
      [4, "198.51.100.1", 202],
      // The number's hour is spent: its registration code and four sent for strangers.
      [5, "192.0.2.1", 429],
    ];
    const start = Date.now();
    // Both numbers go through the same minutes, so the clock returns to `start` after each. Every
    // answer must match the table, whether a code was really sent or not.
    for (const phone of [other, owner.phone]) {
      const answers = [];
      for (const [minute, address] of strangers) {
        vi.setSystemTime(start + minute * 60_000);
        answers.push((await from(address, phone)).status);
      }
      expect(answers).toEqual(strangers.map(([, , status]) => status));
      vi.setSystemTime(start);
    }
    const sent = [];
    // The four are the owner's, one for each 202 in the table; the other number's accepted
    // requests produced no delivery.
    for (let i = 0; i < 4; i++) sent.push(await gateway.next());
    // The last code went out at minute 4, so the sign-in below expects it to work 26 minutes after
    // it was sent.
    const last = sent.at(-1)?.body;
    // Half an hour on, the owner's own request finds the number's hour spent, and the last code still good.
    vi.setSystemTime(start + 30 * 60_000);
    expect((await from("100.64.0.1", owner.phone)).status).toBe(429);
    const signedIn = await h.call("POST", "/auth/login", {
      body: { identifier: owner.phone, password: "rahasia-123", otp: last?.code },
      headers: { "X-Forwarded-For": "100.64.0.1" },
    });
    expect(signedIn.status).toBe(201);
  });
});

describe("one-time codes in development", () => {
  it("go to the ops console's outbox, and the development code still signs in", async () => {
    const h = await Harness.start({ otpOutbox: true });
    try {
      const driver = await h.register();
      expect((await h.call("POST", "/auth/otp", { body: { identifier: driver.phone } })).status).toBe(202);
      // Sent once the answer is out.
      const outbox = async () =>
        ((await h.ops("GET", "/outbox")).body as { codes: { phone: string; code: string }[] }).codes;
      // Polling is needed because the 202 can arrive before the code has reached the outbox.
      await expect.poll(outbox).toHaveLength(1);
      const [sent] = await outbox();
      expect(sent?.phone).toBe(driver.phone);
      const login = (otp: string) =>
        h.call("POST", "/auth/login", { body: { identifier: driver.phone, password: "rahasia-123", otp } });
      expect((await login(sent?.code ?? "")).status).toBe(201);
      // The development code works even after a sign-in with a delivered code, so the outbox adds
      // to it and does not replace it.
      expect((await login("000000")).status).toBe(201);
    } finally {
      await h.close();
    }
  });

  it("has no outbox, and no codes to request, where none is set up", async () => {
    const h = await Harness.start();
    try {
      expect((await h.ops("GET", "/outbox")).status).toBe(404);
      // With neither a gateway nor an outbox a code has nowhere to go, and the request is refused
      // with 503.
      expect((await h.call("POST", "/auth/otp", { body: { identifier: "081200000001" } })).status).toBe(503);
    } finally {
      await h.close();
    }
  });
});
