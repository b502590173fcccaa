import { createServer, type Server } from "node:http";
import { once } from "node:events";
import type { FastifyInstance } from "fastify";
import type { Registry } from "prom-client";
import type { OpsTokenGuard } from "../accounts/ops_token_guard.ts";
import { bearerToken } from "../accounts/tokens.ts";
import { HttpError } from "../http/errors.ts";
import type { BackendMetrics } from "./metrics.ts";

/**
 * Times every answered request by its route pattern (never its URL, whose ids would make a series each) and
 * status. A request no route matched counts under "unmatched".
 */
export function installRequestMetrics(app: FastifyInstance, metrics: BackendMetrics): void {
  app.addHook("onResponse", (request, reply, done) => {
    metrics.requestSeconds.observe(
      {
        method: request.method,
        route: request.routeOptions.url ?? "unmatched",
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
}

/** `GET /metrics` on the backend's own port, for the ops token only, its wrong guesses counted as the API's. */
export function metricsRoute(app: FastifyInstance, metrics: BackendMetrics, tokenGuard: OpsTokenGuard): void {
  // Scraped even while the process sheds load: that is when its figures matter most.
  const config = { pressureHandler: () => undefined };
  app.get("/metrics", { logLevel: "silent", config }, async (request, reply) => {
    const verdict = await tokenGuard.check(request.ip, bearerToken(request.headers.authorization));
    if (verdict === "blocked") throw new HttpError(429, "Terlalu banyak percobaan. Coba lagi nanti.");
    if (verdict === "refused") throw new HttpError(401, "Token ops tidak valid");
    return reply.type(metrics.registry.contentType).send(await metrics.text());
  });
}

/** A registry and the text of one scrape of it. */
export interface ScrapedMetrics {
  readonly registry: Pick<Registry, "contentType">;
  text(): Promise<string>;
}

/**
 * `GET /metrics` alone on a port of its own, without a token: for a scraper on a network the public never
 * reaches.
 */
export async function metricsListener(metrics: ScrapedMetrics, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== "GET" || request.url !== "/metrics") {
      response.writeHead(404).end();
      return;
    }
    metrics.text().then(
      (text) => {
        response.writeHead(200, { "Content-Type": metrics.registry.contentType }).end(text);
      },
      () => {
        response.writeHead(500).end();
      },
    );
  });
  server.listen(port, host);
  await once(server, "listening");
  return server;
}
