/*
 * Checks when the OTEL_* variables turn tracing on, and then follows one order acceptance through
 * a real traced process. Spans go to a small OTLP receiver inside the test, which flattens them so
 * that they can be searched by trace, scope and parent. The long test runs two backends on one
 * database and one Redis: an untraced one in this process for setup, and a traced child process
 * that serves the driver's requests. It must wait for the driver's position to be stored, then for
 * the offer, before it accepts with a known trace id; the spans and the child's log lines are then
 * matched by that id.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { inject } from "vitest";
import { createScratchDatabase } from "../../scripts/throwaway_servers.ts";
import { startBackendProcess } from "../testing/backend_process.ts";
import { Harness, JAKARTA } from "../testing/harness.ts";
import { scratchRedisUrl } from "../testing/scratch_redis.ts";
import { tracingWanted } from "./tracing.ts";

/**
 * A received span as the test keeps it: the scope's name is copied in from the enclosing group,
 * and the attribute list becomes a plain record.
 */
interface ReceivedSpan {
  readonly traceId: string;
  readonly spanId: string;
  readonly parentSpanId?: string;
  readonly name: string;
  readonly scope: string;
  readonly attributes: Record<string, unknown>;
}

interface OtlpExport {
  resourceSpans: {
    scopeSpans: {
      scope: { name: string };
      spans: {
        traceId: string;
        spanId: string;
        parentSpanId?: string;
        name: string;
        attributes?: { key: string; value: Record<string, unknown> }[];
      }[];
    }[];
  }[];
}

/** An OTLP/HTTP trace receiver (the JSON encoding) on loopback, keeping every span it is sent. */
async function otlpReceiver(): Promise<{ url: string; spans: ReceivedSpan[]; server: Server }> {
  const spans: ReceivedSpan[] = [];
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      if (request.url === "/v1/traces") {
        const exported = JSON.parse(body) as OtlpExport;
        for (const { scopeSpans } of exported.resourceSpans)
          for (const { scope, spans: sent } of scopeSpans)
            for (const span of sent) {
              // OTLP wraps each value in an object keyed by its type, so { key:
              // "http.request.method", value: { stringValue: "PATCH" } } becomes
              // "http.request.method": "PATCH". A span may come without attributes.
              const attributes = Object.fromEntries(
                (span.attributes ?? []).map(({ key, value }) => [key, Object.values(value)[0]]),
              );
              spans.push({ ...span, scope: scope.name, attributes });
            }
      }
      response.writeHead(200, { "Content-Type": "application/json" }).end("{}");
    });
  });
  // Port 0 takes any free port. The address can be read only once the server listens, hence the
  // wait.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${String(port)}`, spans, server };
}

describe("tracing", () => {
  // The last row shows that an endpoint of blanks counts as none, since `tracingWanted` trims it.
  it.each([
    [{}, false],
    [{ OTEL_EXPORTER_OTLP_ENDPOINT: "http://collector:4318" }, true],
    [{ OTEL_EXPORTER_OTLP_TRACES_ENDPOINT: "http://collector:4318/v1/traces" }, true],
    [{ OTEL_EXPORTER_OTLP_ENDPOINT: "http://collector:4318", OTEL_SDK_DISABLED: "true" }, false],
    [{ OTEL_EXPORTER_OTLP_ENDPOINT: "http://collector:4318", OTEL_TRACES_EXPORTER: "none" }, false],
    [{ OTEL_EXPORTER_OTLP_ENDPOINT: " " }, false],
  ])("with %o is on: %s", (env, on) => {
    expect(tracingWanted(env)).toBe(on);
  });

  it(
    "sends one trace for an acceptance, from the proxy's traceparent through dispatch to SQL, and logs its ids",
    { timeout: 30_000 },
    async () => {
      const receiver = await otlpReceiver();
      const database = await createScratchDatabase(inject("postgresUrl"));
      const redisUrl = await scratchRedisUrl(inject("redisUrl"));
      const here = await Harness.start({ databaseUrl: database.url, redisUrl });
      // A process of its own, because the instrumentations patch modules as they load, and this
      // one has loaded the backend already. The schedule delay of 50 ms makes the batch processor
      // export soon after a span ends, so the polls below need not wait long.
      const traced = await startBackendProcess({
        SARVEK_DATABASE_URL: database.url,
        SARVEK_REDIS_URL: redisUrl,
        SARVEK_LOG_LEVEL: "info",
        OTEL_EXPORTER_OTLP_ENDPOINT: receiver.url,
        OTEL_BSP_SCHEDULE_DELAY: "50",
      });
      // The traced process stops first, while the database and the receiver it may still send to
      // are there.
      onTestFinished(async () => {
        await traced.stop();
        await here.close();
        await database.drop();
        receiver.server.close();
      });

      const driver = await here.register();
      for (const [method, path, body] of [
        ["PATCH", "/drivers/status", { status: "ONLINE" }],
        ["POST", "/drivers/location", { latitude: JAKARTA.lat, longitude: JAKARTA.lng }],
      ] as const) {
        await here.call(method, path, { token: driver.token, body, baseUrl: traced.url });
      }
      // The position reaches the database with the next second's batch; only then is the driver offered.
      await expect
        .poll(async () => {
          const { body } = await here.ops("GET", "/drivers");
          const { drivers } = body as { drivers: { id: string; lastSeenAt: number | null }[] };
          return drivers.find((listed) => listed.id === driver.driverId)?.lastSeenAt;
        })
        .toEqual(expect.any(Number));
      // Opened on the traced process before the order exists, so the offer comes over the
      // connection being listened to.
      const inbox = await here.inbox(driver, traced.url);
      onTestFinished(() => {
        inbox.close();
      });
      const order = await here.createOrder();
      await inbox.until((offer) => offer.orderId === order.id);

      // The traceparent header reads version, trace id, parent span id, flags; 01 marks the trace
      // as sampled. The proxy's parent id is the one looked up below to find the server span.
      const traceId = "4bf92f3577b34da6a3ce929d0e0e4736";
      const accepted = await here.call("PATCH", `/orders/${order.id}/accept`, {
        token: driver.token,
        baseUrl: traced.url,
        headers: { traceparent: `00-${traceId}-00f067aa0ba902b7-01` },
      });
      expect(accepted.status).toBe(200);

      const inTrace = () => receiver.spans.filter((span) => span.traceId === traceId);
      // Spans are exported in batches after they end, so their arrival is polled for. The dispatch
      // span and the SQL spans come from different scopes and may arrive apart; the snapshot is
      // taken after both.
      await expect
        .poll(() => inTrace().map((span) => span.name), { timeout: 10_000 })
        .toEqual(expect.arrayContaining(["dispatch accept"]));
      await expect
        .poll(() => inTrace().filter((span) => span.scope.includes("pg")).length, { timeout: 10_000 })
        .toBeGreaterThan(0);

      const spans = inTrace();
      expect([...new Set(spans.map((span) => span.scope))]).toEqual(
        expect.arrayContaining([
          "@opentelemetry/instrumentation-http",
          "@fastify/otel",
          "@opentelemetry/instrumentation-pg",
          "@opentelemetry/instrumentation-ioredis",
          "sarvek-backend",
        ]),
      );
      const byId = new Map(spans.map((span) => [span.spanId, span]));
      // Climbs the parent links until a parent was not received. The server span ends the climb,
      // because its parent belongs to the proxy and is not in the map.
      const ancestors = (span: ReceivedSpan): ReceivedSpan[] => {
        const parent = span.parentSpanId === undefined ? undefined : byId.get(span.parentSpanId);
        return parent === undefined ? [] : [parent, ...ancestors(parent)];
      };
      const server = spans.find((span) => span.parentSpanId === "00f067aa0ba902b7");
      const accept = spans.find((span) => span.name === "dispatch accept");
      expect(server?.attributes).toMatchObject({ "http.request.method": "PATCH" });
      expect(accept?.attributes).toMatchObject({
        "sarvek.order.id": order.id,
        "sarvek.driver.id": driver.driverId,
        "sarvek.outcome": "accepted",
      });
      expect(ancestors(accept as ReceivedSpan)).toContain(server);
      const statements = spans.filter((span) => span.scope.includes("pg"));
      // Each SQL span must descend from the request, but just one of them has to lie under the
      // dispatch span: the request may query outside the dispatch as well.
      for (const statement of statements) expect(ancestors(statement)).toContain(server);
      expect(statements.some((statement) => ancestors(statement).includes(accept as ReceivedSpan))).toBe(
        true,
      );

      const requestLines = traced.lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => typeof line.reqId === "string" && line.trace_id === traceId);
      expect(requestLines.map((line) => line.msg)).toEqual(
        expect.arrayContaining(["incoming request", "request completed"]),
      );
      const reqIds = new Set(requestLines.map((line) => line.reqId));
      expect(reqIds.size).toBe(1);
      // The reverse check: no line of that request may carry another trace id or lack one.
      for (const line of traced.lines.map((text) => JSON.parse(text) as Record<string, unknown>))
        if (reqIds.has(line.reqId)) expect(line.trace_id).toBe(traceId);
    },
  );
});
