import { Harness, JAKARTA } from "../testing/harness.ts";

const ORDERS = 4;
const REPORTS = 12;

// The burst of an attack on dispatch: many position reports of one driver at once, near several waiting
// orders, then an acceptance of each. On PostgreSQL the requests run on connections of their own.
describe("a burst from one driver", () => {
  let h: Harness;
  afterEach(async () => {
    await h.close();
  });

  it("wins the driver one offer and one trip", async () => {
    h = await Harness.start();
    const driver = await h.register();
    await h.call("PATCH", "/drivers/status", { token: driver.token, body: { status: "ONLINE" } });
    const orders = [];
    for (let i = 0; i < ORDERS; i++) orders.push(await h.createOrder({ pickupAddress: `Jl. ${String(i)}` }));
    expect(orders.flatMap((order) => order.offeredDriverIds)).toEqual([]);

    const position = { latitude: JAKARTA.lat, longitude: JAKARTA.lng };
    const reports = await Promise.all(
      Array.from({ length: REPORTS }, () =>
        h.call("POST", "/drivers/location", { token: driver.token, body: position }),
      ),
    );
    // The driver's report budget lets the first three through at once, and those race each other.
    const statuses = reports.map((report) => report.status).sort();
    expect(statuses).toEqual([...Array<number>(3).fill(201), ...Array<number>(REPORTS - 3).fill(429)]);
    const offered = await Promise.all(
      orders.map(async ({ id }) => {
        const { body } = await h.ops("GET", `/orders/${id}/timeline`);
        return (body as { timeline: { kind: string }[] }).timeline.filter((e) => e.kind === "OFFERED");
      }),
    );
    expect(offered.flat()).toHaveLength(1);

    const accepted = await Promise.all(
      orders.map(({ id }) => h.call("PATCH", `/orders/${id}/accept`, { token: driver.token })),
    );
    expect(accepted.filter((answer) => answer.status === 200)).toHaveLength(1);
    const active = await h.call("GET", "/drivers/me/active-order", { token: driver.token });
    expect(active.body).toMatchObject({ order: { status: "ACCEPTED" } });
  });
});
