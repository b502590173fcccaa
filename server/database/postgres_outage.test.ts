import { createScratchDatabase, startPostgres } from "../../scripts/throwaway_servers.ts";
import { Harness, OPS_TOKEN, ORDER_REQUEST } from "../testing/harness.ts";

describe("a PostgreSQL restart", () => {
  it(
    "is answered 503 meanwhile, stores no order then, and the backend recovers by itself",
    { timeout: 30_000 },
    async () => {
      // A server of its own: the run's shared one serves other tests meanwhile.
      const server = await startPostgres();
      const database = await createScratchDatabase(server.url);
      const h = await Harness.start({ databaseUrl: database.url });
      try {
        const driver = await h.register();
        const activeOrder = () => h.call("GET", "/drivers/me/active-order", { token: driver.token });
        expect((await activeOrder()).status).toBe(200);
        await server.restart(async () => {
          const meanwhile = await activeOrder();
          expect(meanwhile.status).toBe(503);
          expect(meanwhile.body).toEqual({ message: "Server sedang sibuk, coba lagi sebentar lagi" });
          // An order either is written with its expiry, or fails whole.
          const order = await h.call("POST", "/ops/api/orders", {
            body: ORDER_REQUEST,
            token: OPS_TOKEN,
            headers: { "Idempotency-Key": "while-down" },
          });
          expect(order.status).toBe(503);
          const ready = await h.call("GET", "/health/ready");
          expect([ready.status, ready.body]).toEqual([503, { database: "unavailable", redis: "absent" }]);
        });
        await expect.poll(async () => (await activeOrder()).status).toBe(200);
        expect((await activeOrder()).body).toEqual({ order: null });
        expect((await h.ops("GET", "/orders")).body).toEqual({ orders: [] });
      } finally {
        await h.close();
        await server.stop();
      }
    },
  );
});
