import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io } from "socket.io-client";
import { inject } from "vitest";
import { Harness, JAKARTA, OPS_TOKEN, ORDER_REQUEST } from "../testing/harness.ts";
import { withClient } from "../../scripts/throwaway_servers.ts";
import { scratchRedisUrl } from "../testing/scratch_redis.ts";
import { capacityWarning } from "./capacity_check.ts";

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });

describe("health probes", () => {
  it("answers liveness and readiness without a token, naming each part", async () => {
    const alone = await Harness.start();
    const shared = await Harness.start({ redisUrl: await scratchRedisUrl(inject("redisUrl")) });
    try {
      expect(await (await get(`${alone.backend.url}/health/live`)).json()).toEqual({ status: "ok" });
      const ready = await get(`${alone.backend.url}/health/ready`);
      expect([ready.status, await ready.json()]).toEqual([200, { database: "ok", redis: "absent" }]);
      const withRedis = await get(`${shared.backend.url}/health/ready`);
      expect([withRedis.status, await withRedis.json()]).toEqual([200, { database: "ok", redis: "ok" }]);
    } finally {
      await Promise.all([alone.close(), shared.close()]);
    }
  });
});

describe("metrics", () => {
  const NAMES = [
    "sarvek_http_request_duration_seconds_count",
    "sarvek_gateway_connections",
    "sarvek_offers_sent_total",
    "sarvek_offer_holds_lapsed_total",
    "sarvek_acceptances_total",
    "sarvek_database_errors_total",
    "sarvek_redis_errors_total",
    "sarvek_position_batch_size",
    "sarvek_position_batch_duration_seconds",
    "sarvek_http_shed_requests_total",
    "nodejs_eventloop_lag_seconds",
  ];

  it("counts requests by route pattern, offers and acceptances, for the ops token only", async () => {
    const h = await Harness.start();
    try {
      const driver = await h.onlineDriver();
      const inbox = await h.inbox(driver);
      const order = await h.createOrder();
      await inbox.next();
      expect((await h.call("PATCH", `/orders/${order.id}/accept`, { token: driver.token })).status).toBe(200);
      inbox.close();

      expect((await get(`${h.backend.url}/metrics`)).status).toBe(401);
      const answer = await get(`${h.backend.url}/metrics`, { Authorization: `Bearer ${OPS_TOKEN}` });
      expect(answer.headers.get("content-type")).toMatch(/^text\/plain/);
      const text = await answer.text();
      for (const name of NAMES) expect(text).toContain(name);
      expect(text).toMatch(
        /sarvek_http_request_duration_seconds_count\{method="PATCH",route="\/orders\/:id\/accept",status="200"\} 1\n/,
      );
      expect(text).toContain("sarvek_offers_sent_total 1\n");
      expect(text).toContain('sarvek_acceptances_total{outcome="won"} 1\n');
      expect(text).toContain("sarvek_order_acceptance_seconds_count 1\n");
      expect(text).toMatch(/\nsarvek_build_info\{version="\d+\.\d+\.\d+"\} 1\n/);
      expect(text).not.toContain("sarvek_redis_connected");
    } finally {
      await h.close();
    }
  });

  it("tells the orders waiting and those that expired, the timers' lag, the gateway's comings and goings", async () => {
    const h = await Harness.start({
      offerTimeoutMs: 1500,
      redisUrl: await scratchRedisUrl(inject("redisUrl")),
    });
    const scrape = async () =>
      (await get(`${h.backend.url}/metrics`, { Authorization: `Bearer ${OPS_TOKEN}` })).text();
    const value = async (series: string) => {
      const line = (await scrape()).split("\n").find((each) => each.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    try {
      await h.createOrder();
      expect(await value("sarvek_orders_waiting")).toBe(1);
      expect(await value("sarvek_oldest_order_waiting_seconds")).toBeGreaterThan(0);
      await expect.poll(() => value("sarvek_orders_expired_total"), { timeout: 10_000 }).toBe(1);
      expect(await value("sarvek_orders_waiting")).toBe(0);
      expect(await value("sarvek_oldest_order_waiting_seconds")).toBe(0);
      expect(await value("sarvek_timer_lag_seconds_count")).toBeGreaterThanOrEqual(1);

      const driver = await h.register();
      const socket = await h.connect(driver.token);
      await expect(h.connect("not-a-token")).rejects.toThrow();
      expect(await value('sarvek_gateway_refusals_total{reason="driver_handshake"}')).toBe(1);
      expect(await value("sarvek_gateway_connects_total")).toBe(2);
      socket.close();
      await expect.poll(() => value("sarvek_gateway_disconnects_total")).toBe(2);
      expect(await value("sarvek_redis_connected")).toBe(1);
      expect(await value("sarvek_database_pool_in_use")).toBe(0);
      expect(await value("sarvek_database_pool_waiting")).toBe(0);
    } finally {
      await h.close();
    }
  });

  it("goes to a port of its own without a token when one is set", async () => {
    const server = createServer();
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as { port: number };
    server.close();
    const h = await Harness.start({ metricsPort: port });
    try {
      expect((await get(`${h.backend.url}/metrics`, { Authorization: `Bearer ${OPS_TOKEN}` })).status).toBe(
        404,
      );
      const answer = await get(`http://127.0.0.1:${String(port)}/metrics`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain("sarvek_gateway_connections");
    } finally {
      await h.close();
    }
  });
});

describe("the gateway", () => {
  it("refuses long-polling with a 400 that says why, and takes a websocket at once", async () => {
    const h = await Harness.start();
    try {
      const polling = await get(`${h.backend.url}/socket.io/?EIO=4&transport=polling`);
      expect(polling.status).toBe(400);
      expect(((await polling.json()) as { message: string }).message).toMatch(/WebSocket only/);

      // A client left at socket.io's default transports starts with polling and gets that refusal.
      const defaults = io(`${h.backend.url}/ops`, { auth: { token: OPS_TOKEN }, reconnection: false });
      const error = await new Promise<Error>((resolve) => {
        defaults.once("connect_error", resolve);
      });
      defaults.close();
      expect(error.message).toBe("xhr poll error");

      const socket = await h.connect(OPS_TOKEN, "/ops");
      expect(socket.connected).toBe(true);
      socket.close();
    } finally {
      await h.close();
    }
  });
});

describe("load shedding", () => {
  it("answers 503 with Retry-After while the event loop lags, and liveness still answers", async () => {
    const h = await Harness.start({ maxEventLoopDelayMs: 20 });
    const lag = (ms: number) => {
      const until = Date.now() + ms;
      while (Date.now() < until);
    };
    try {
      let shed: Response | undefined;
      await expect
        .poll(
          async () => {
            lag(200);
            shed = await get(`${h.backend.url}/health/ready`);
            return shed.status;
          },
          { timeout: 20_000, interval: 50 },
        )
        .toBe(503);
      expect(shed?.headers.get("retry-after")).toBe("1");
      lag(200);
      expect((await get(`${h.backend.url}/health/live`)).status).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe("the drain on SIGTERM", () => {
  it("writes the positions reported just before it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "sarvek-drain-"));
    const databasePath = join(folder, "sarvek.db");
    try {
      const before = await Harness.start({ databasePath });
      const driver = await before.onlineDriver();
      // A step a phone's fix may take at once: a longer jump within the second is kept apart as a suspect.
      const at = { latitude: JAKARTA.lat + 0.001, longitude: JAKARTA.lng + 0.001 };
      const report = await before.call("POST", "/drivers/location", { token: driver.token, body: at });
      expect(report.status).toBeLessThan(300);
      await before.close();

      const after = await Harness.start({ databasePath });
      try {
        const { body } = await after.ops("GET", "/drivers");
        const listed = (body as { drivers: { id: string; lastLat: number; lastLng: number }[] }).drivers;
        expect(listed.find((each) => each.id === driver.driverId)).toMatchObject({
          lastLat: at.latitude,
          lastLng: at.longitude,
        });
      } finally {
        await after.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("the drain", () => {
  it('answers every request from its start 503 {"process":"draining"}, a pipelined one too, and lets one in flight finish', async () => {
    const h = await Harness.start();
    const body = JSON.stringify(ORDER_REQUEST);
    const head = (method: string, path: string, extra: string) =>
      `${method} ${path} HTTP/1.1\r\nHost: localhost:${String(h.backend.port)}\r\n${extra}\r\n`;
    const socket = connect(h.backend.port, "127.0.0.1");
    let answers = "";
    socket.on("data", (chunk: Buffer) => {
      answers += chunk.toString();
    });
    const ended = once(socket, "close");
    // The order's headers are in before the drain, its body after: a request in flight on a busy connection.
    const arrived = once(h.backend.gateway.httpServer, "request");
    socket.write(
      head(
        "POST",
        "/ops/api/orders",
        `Authorization: Bearer ${OPS_TOKEN}\r\nContent-Type: application/json\r\nContent-Length: ${String(body.length)}\r\n`,
      ),
    );
    await arrived;
    const closing = h.close();
    socket.write(body + head("GET", "/health/ready", "") + head("GET", "/health/live", ""));
    await ended;
    await closing;
    const statuses = [...answers.matchAll(/HTTP\/1\.1 (\d+)/g)].map((match) => match[1]);
    expect(statuses).toEqual(["201", "503"]);
    expect(answers).toMatch(/\r\nconnection: close\r\n[^]*\{"process":"draining"\}$/i);
  });
});

describe("a start that fails", () => {
  it.each([
    [
      "PostgreSQL that does not answer",
      () => ({ databaseUrl: "postgres://sarvek:secret@127.0.0.1:1/sarvek" }),
      /^Cannot use PostgreSQL at 127\.0\.0\.1:1 \(SARVEK_DATABASE_URL\): /,
    ],
    [
      "Redis that does not answer",
      () => ({ redisUrl: "redis://127.0.0.1:1" }),
      /^Cannot use Redis at 127\.0\.0\.1:1 \(SARVEK_REDIS_URL\): /,
    ],
    [
      "Redis over TLS that speaks none",
      () => ({ redisUrl: inject("redisUrl").replace("redis://", "rediss://") }),
      /^Cannot use Redis at 127\.0\.0\.1:\d+ \(SARVEK_REDIS_URL\): /,
    ],
  ])("names the server and its variable: %s", async (_case, settings, message) => {
    const failure = Harness.start(settings());
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/secret/);
  });

  it("names the address it could not listen on", async () => {
    const h = await Harness.start();
    try {
      await expect(Harness.start({ host: "127.0.0.1", port: h.backend.port })).rejects.toThrow(
        `Cannot listen on 127.0.0.1:${String(h.backend.port)} (SARVEK_HOST, SARVEK_PORT): `,
      );
    } finally {
      await h.close();
    }
  });
});

describe("the capacity check", () => {
  it("warns when the pools come within 10 connections of PostgreSQL's max_connections", async () => {
    const url = inject("postgresUrl");
    const rows = await withClient(url, (client) =>
      client.query<{ max_connections: string }>("SHOW max_connections"),
    );
    const max = Number(rows.rows[0]?.max_connections);
    expect(await capacityWarning(url, max - 11, 1)).toBeNull();
    expect(await capacityWarning(url, max - 10, 1)).toBe(
      `1 process × ${String(max - 10)} connections (SARVEK_DATABASE_POOL_SIZE) = ${String(max - 10)} come within 10 of PostgreSQL's max_connections of ${String(max)}: lower the pool size or raise max_connections`,
    );
    expect(await capacityWarning(url, max / 4, 4)).toMatch(/^4 processes × /);
    // Of several hosts, the first that answers says.
    const { host } = new URL(url);
    expect(await capacityWarning(`postgres://postgres@127.0.0.1:1,${host}/postgres`, max, 1)).toMatch(
      /^1 process × /,
    );
    expect(await capacityWarning("postgres://nobody@127.0.0.1:1/none", 1000, 64)).toBeNull();
  });
});
