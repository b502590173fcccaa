/*
 * The ops API is exercised from outside, over HTTP and the console socket, for its token guard and
 * its paged drivers list. The guard tests share one backend, and its count of wrong tokens is kept
 * per client address, so each test uses an address of its own in X-Forwarded-For and would disturb
 * the others if it reused one. The list test starts a separate backend, where its five drivers are
 * the only ones.
 */
import { Harness, OPS_TOKEN } from "../testing/harness.ts";

describe("ops token", () => {
  let h: Harness;
  beforeAll(async () => {
    // The test connects over loopback, listed here in its IPv4, IPv6 and IPv4-mapped forms; the
    // backend believes X-Forwarded-For only from a trusted proxy.
    h = await Harness.start({ trustedProxies: ["127.0.0.1", "::1", "::ffff:127.0.0.1"] });
  });
  afterAll(() => h.close());

  const stats = (token: string, address: string) =>
    h.call("GET", "/ops/api/stats", { token, headers: { "X-Forwarded-For": address } });

  it("stops an address guessing after 10 wrong tokens, the right one included, and no other address", async () => {
    for (let guess = 0; guess < 10; guess++) {
      expect((await stats(`wrong-token-${String(guess)}`, "203.0.113.7")).status).toBe(401);
    }
    // Ten wrong tokens were answered 401; from then on even the right one gets 429 from this
    // address, so a lucky guess would not show.
    expect(await stats(OPS_TOKEN, "203.0.113.7")).toMatchObject({
      status: 429,
      body: { message: "Terlalu banyak percobaan. Coba lagi nanti." },
    });
    await expect(
      h.connect(OPS_TOKEN, "/ops", undefined, { "X-Forwarded-For": "203.0.113.7" }),
    ).rejects.toThrow("unauthorized");
    expect((await stats(OPS_TOKEN, "203.0.113.8")).status).toBe(200);
    (await h.connect(OPS_TOKEN, "/ops", undefined, { "X-Forwarded-For": "203.0.113.8" })).close();
  });

  it("counts the console socket's wrong tokens with the API's", async () => {
    for (let guess = 0; guess < 10; guess++) {
      await expect(
        h.connect(`wrong-token-${String(guess)}`, "/ops", undefined, { "X-Forwarded-For": "203.0.113.9" }),
      ).rejects.toThrow("unauthorized");
    }
    expect((await stats(OPS_TOKEN, "203.0.113.9")).status).toBe(429);
  });

  it("counts the metrics' wrong tokens with the API's", async () => {
    // The metrics sit outside the ops API's path, yet their failures must fill the same count.
    const metrics = (token: string) =>
      fetch(`${h.backend.url}/metrics`, {
        headers: { Authorization: `Bearer ${token}`, "X-Forwarded-For": "203.0.113.10" },
      });
    for (let guess = 0; guess < 10; guess++) {
      expect((await metrics(`wrong-token-${String(guess)}`)).status).toBe(401);
    }
    expect((await metrics(OPS_TOKEN)).status).toBe(429);
    expect((await stats(OPS_TOKEN, "203.0.113.10")).status).toBe(429);
  });
});

describe("the ops drivers list", () => {
  it("pages newest first through its cursor, filtered by verification, and refuses a cursor it cannot read", async () => {
    // Without automatic verification the five drivers stay PENDING until the test verifies one.
    const h = await Harness.start({ autoVerify: false });
    try {
      const drivers = [];
      for (let i = 0; i < 5; i++) drivers.push(await h.register());
      const [verified] = drivers;
      await h.ops("POST", `/drivers/${verified!.driverId}/verify`);
      type Page = { drivers: { id: string }[]; next: string | null };
      const pages: string[][] = [];
      let next: string | null = null;
      do {
        const query = `?limit=2${next === null ? "" : `&cursor=${next}`}`;
        const page = (await h.ops("GET", `/drivers${query}`)).body as Page;
        pages.push(page.drivers.map((driver) => driver.id));
        next = page.next;
      } while (next !== null);
      // Registration order reversed gives newest first. The verified driver was registered first,
      // so it is last here and the PENDING filter returns the first four.
      const ids = drivers.map((driver) => driver.driverId).reverse();
      // Five drivers at two a page make pages of 2, 2 and 1, and the null cursor on the last ends
      // the loop.
      expect(pages).toEqual([ids.slice(0, 2), ids.slice(2, 4), ids.slice(4)]);
      const pending = (await h.ops("GET", "/drivers?verification=PENDING")).body as Page;
      expect([pending.drivers.map((driver) => driver.id), pending.next]).toEqual([ids.slice(0, 4), null]);
      for (const query of ["?cursor=bm90LWpzb24", "?limit=0", "?limit=201", "?verification=MAYBE"])
        expect((await h.ops("GET", `/drivers${query}`)).status).toBe(400);
    } finally {
      await h.close();
    }
  });
});
