import type { FastifyInstance } from "fastify";
import type { Readiness } from "./readiness.ts";

/**
 * Probes for a balancer or an orchestrator: unauthenticated, unlogged. Liveness answers even while the
 * process sheds load, since a busy process is alive; readiness is shed like any other request.
 */
export function healthRoutes(app: FastifyInstance, readiness: () => Promise<Readiness>): void {
  app.get(
    "/health/live",
    { logLevel: "silent", config: { pressureHandler: () => undefined } },
    (_request, reply) => reply.send({ status: "ok" }),
  );
  app.get("/health/ready", { logLevel: "silent" }, async (_request, reply) => {
    const { ready, body } = await readiness();
    return reply.code(ready ? 200 : 503).send(body);
  });
}
