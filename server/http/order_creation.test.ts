/*
 * Checks that creating orders over the ops API writes one order per idempotency key, and one per
 * request without a key. The tests share a harness, so each uses its own pickup address and counts
 * the orders found there.
 */
import { Harness, ORDER_REQUEST } from "../testing/harness.ts";

describe("order creation with an idempotency key", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  const create = (key: string, body: Record<string, unknown> = ORDER_REQUEST) =>
    h.call("POST", "/ops/api/orders", {
      body,
      token: h.backend.opsToken,
      headers: { "Idempotency-Key": key },
    });
  const ordersAt = async (address: string) =>
    ((await h.ops("GET", "/orders")).body as { orders: { pickupAddress: string }[] }).orders.filter(
      (order) => order.pickupAddress === address,
    );

  it("answers a retry with the first answer, and writes one order however many race with one key", async () => {
    const body = { ...ORDER_REQUEST, pickupAddress: "Jl. Thamrin 9" };
    // Six requests are in flight together. One writes the order; the others find its key stored,
    // or learn from the dispatcher that it was taken meanwhile, and answer from that first order.
    const answers = await Promise.all(Array.from({ length: 6 }, () => create("race-1", body)));
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(6).fill(201));
    const [first] = answers;
    for (const answer of answers) expect(answer.body).toEqual(first?.body);
    const retry = await create("race-1", { ...body });
    expect(retry.status).toBe(201);
    expect(retry.body).toEqual(first?.body);
    expect(await ordersAt("Jl. Thamrin 9")).toHaveLength(1);
  });

  it("refuses the same key with another body, and writes nothing for it", async () => {
    const body = { ...ORDER_REQUEST, pickupAddress: "Jl. Gatot Subroto 3" };
    expect((await create("reused-1", body)).status).toBe(201);
    // Only the fare differs, which is enough to change the body's fingerprint.
    const other = await create("reused-1", { ...body, fareAmount: 99000 });
    expect(other.status).toBe(422);
    expect(other.body).toEqual({
      message: ["Idempotency-Key ini sudah dipakai untuk pesanan dengan isi lain"],
    });
    expect(await ordersAt("Jl. Gatot Subroto 3")).toHaveLength(1);
  });

  it("creates an order for each request without a key, and refuses a malformed key", async () => {
    const body = { ...ORDER_REQUEST, pickupAddress: "Jl. Kuningan 5" };
    for (let i = 0; i < 2; i++) expect((await h.ops("POST", "/orders", body)).status).toBe(201);
    expect((await create("with space", body)).status).toBe(400);
    // Two orders from the two requests without a key; the malformed key added no third.
    expect(await ordersAt("Jl. Kuningan 5")).toHaveLength(2);
  });
});
