/*
 * Restarts a PostgreSQL server under a running backend, and checks what clients and the log show
 * during the outage and after it. Each test has its own server and sends its failing requests
 * inside the callback given to `server.restart`, while the database is down. The first test uses
 * `Harness` to look at answers and stored orders. The second runs the backend as a separate
 * process and reads the log lines it wrote.
 */
import { createScratchDatabase, startPostgres } from "../../scripts/throwaway_servers.ts";
import { startBackendProcess } from "../testing/backend_process.ts";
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
        // Succeeding before the restart shows that the 503 below comes from the outage, not from
        // the driver or the token.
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
        // The order refused during the outage must not turn up once the database is back.
        expect((await h.ops("GET", "/orders")).body).toEqual({ orders: [] });
      } finally {
        await h.close();
        await server.stop();
      }
    },
  );
});

describe("the log of a PostgreSQL outage", () => {
  it(
    "says it at most once per 10 s however many requests fail, then that the database is back",
    { timeout: 30_000 },
    async () => {
      const server = await startPostgres();
      const database = await createScratchDatabase(server.url);
      const backend = await startBackendProcess({
        SARVEK_DATABASE_URL: database.url,
        SARVEK_LOG_LEVEL: "warn",
      });
      const orders = () =>
        fetch(`${backend.url}/ops/api/orders`, { headers: { Authorization: `Bearer ${OPS_TOKEN}` } });
      const REQUESTS = 30;
      try {
        await server.restart(async () => {
          const answers = await Promise.all(Array.from({ length: REQUESTS }, orders));
          expect(answers.map((answer) => answer.status)).toEqual(Array<number>(REQUESTS).fill(503));
        });
        // Parsed afresh at each call, since lines are still arriving while the test waits.
        const logged = () => backend.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
        // No request is sent during this wait, so the backend has to notice the database's return
        // by itself.
        const back = await vi.waitUntil(() => logged().find((line) => line.msg === "database is back"), {
          timeout: 15_000,
        });
        const unavailable = logged().filter((line) => line.msg === "database unavailable");
        const outageSeconds = Number(back.outageSeconds);
        expect(outageSeconds).toBeGreaterThan(0);
        expect(unavailable.length).toBeGreaterThanOrEqual(1);
        // One line at the start, then one more per full 10 s: an outage of 3 s allows 1 line, one
        // of 12 s allows 2.
        expect(unavailable.length).toBeLessThanOrEqual(1 + Math.floor(outageSeconds / 10));
        // Lines held back must still be accounted for: the `failures` counts of those written, the
        // closing one included, add up to at least the 30 requests.
        const failures = [...unavailable, back].reduce((sum, line) => sum + Number(line.failures), 0);
        expect(failures).toBeGreaterThanOrEqual(REQUESTS);
        expect(backend.lines.join("\n")).not.toMatch(/"stack"/);
        expect((await orders()).status).toBe(200);
      } finally {
        await backend.stop();
        await server.stop();
      }
    },
  );
});
