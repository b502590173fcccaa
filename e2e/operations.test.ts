/*
 * Checks how servers and processes go down and come back: readiness across a PostgreSQL restart, a
 * backend told to stop while clients are connected, and servers whose starting process is killed.
 * Each test starts what it needs and watches it from outside, over HTTP, a websocket or a bare TCP
 * connection. Results that take a moment to settle are polled, within a timeout set for each test.
 */
import { spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { connect } from "node:net";
import { createInterface } from "node:readline";
import { io } from "socket.io-client";
import { startPostgres } from "../scripts/throwaway_servers.ts";
import { startBackendProcess } from "../server/testing/backend_process.ts";
import { Harness, OPS_TOKEN } from "../server/testing/harness.ts";

// What an operator's processes go through: servers stopped and killed, a backend drained by SIGTERM. Here
// rather than beside the code, since each starts servers or processes of its own.

const get = (url: string) => fetch(url);

/** Whether anything accepts a connection at the URL's port now. */
function accepts(url: string): Promise<boolean> {
  // Settles on the first of the two events and never rejects: a refused connection is the answer
  // false. Only the port is taken from the URL, which must name it, since a missing port would
  // become 0.
  return new Promise((resolve) => {
    const socket = connect(Number(new URL(url).port), "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      resolve(false);
    });
  });
}

describe("readiness", () => {
  it(
    "is not ready while PostgreSQL is down, and ready again once it is back",
    { timeout: 60_000 },
    async () => {
      const postgres = await startPostgres();
      const h = await Harness.start({ databaseUrl: postgres.url });
      // Status and body come back as one value, so a single comparison covers both and the poll
      // below can repeat it.
      const ready = async () => {
        const answer = await get(`${h.backend.url}/health/ready`);
        return [answer.status, await answer.json()] as const;
      };
      try {
        expect(await ready()).toEqual([200, { database: "ok", redis: "absent" }]);
        // The checks in the callback expect the database to be down: readiness turns to 503 while
        // liveness stays at 200.
        await postgres.restart(async () => {
          expect(await ready()).toEqual([503, { database: "unavailable", redis: "absent" }]);
          expect((await get(`${h.backend.url}/health/live`)).status).toBe(200);
        });
        // The backend may need a moment to reach the database again, so a single read here could
        // still see the 503.
        await expect.poll(ready, { timeout: 20_000 }).toEqual([200, { database: "ok", redis: "absent" }]);
      } finally {
        await h.close();
        await postgres.stop();
      }
    },
  );
});

describe("the drain on SIGTERM", () => {
  // Used both as the backend's setting and as the limit for the measured stop, so the two stay
  // equal.
  const GRACE_MS = 5000;
  it(
    "exits within its grace with an idle keep-alive client and an open websocket",
    { timeout: 30_000 },
    async () => {
      const backend = await startBackendProcess({
        SARVEK_SHUTDOWN_GRACE_MS: String(GRACE_MS),
        SARVEK_DB: ":memory:",
      });
      // Keeps the connection open after the answer, which gives the backend an idle client at the
      // time of the stop.
      const agent = new Agent({ keepAlive: true, keepAliveMsecs: 60_000 });
      const idle = await new Promise<number>((resolve, reject) => {
        request(`${backend.url}/health/live`, { agent }, (response) => {
          // The body has to be read, or "end" never comes and the promise stays pending.
          response.resume();
          response.on("end", () => {
            resolve(response.statusCode ?? 0);
          });
        })
          .on("error", reject)
          .end();
      });
      expect(idle).toBe(200);
      const socket = io(`${backend.url}/ops`, {
        transports: ["websocket"],
        auth: { token: OPS_TOKEN },
        reconnection: false,
      });
      await new Promise((resolve) => {
        socket.once("connect", () => {
          resolve(null);
        });
      });
      // Listens before the stop begins, so the disconnect can't be missed.
      const dropped = new Promise<string>((resolve) => {
        socket.once("disconnect", resolve);
      });

      const started = Date.now();
      await backend.stop();
      expect(Date.now() - started).toBeLessThan(GRACE_MS);
      // Dropped as by a lost connection, so the client reconnects, elsewhere or to the next process.
      expect(await dropped).toBe("transport close");
      agent.destroy();
    },
  );
});

describe("throw-away servers of a process killed outright", () => {
  it("leaves no server running", { timeout: 60_000 }, async () => {
    // Prints each server's URL and folder, then waits to be killed.
    const starter = `
      import { startPostgres, startRedis } from "./scripts/throwaway_servers.ts";
      const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      console.log(JSON.stringify({ urls: [postgres.url, redis.url] }));
      setInterval(() => {}, 1000);
    `;
    // Runs the script as a module in a process of its own, which allows its imports and top-level
    // await. Its stderr is passed on, so a failed start can be read in the test's output.
    const child = spawn(process.execPath, ["--input-type=module", "-e", starter], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const line = await new Promise<string>((resolve) => {
      createInterface({ input: child.stdout }).once("line", resolve);
    });
    const { urls } = JSON.parse(line) as { urls: string[] };
    // Both must accept connections first, or finding them closed later would prove nothing.
    for (const url of urls) expect(await accepts(url)).toBe(true);

    // SIGKILL can't be caught, so the child gets no chance to stop its servers itself. They may
    // end a little later, hence the poll.
    child.kill("SIGKILL");
    await expect.poll(() => Promise.all(urls.map(accepts)), { timeout: 30_000 }).toEqual([false, false]);
  });
});
