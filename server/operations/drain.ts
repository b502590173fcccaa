import type { FastifyInstance } from "fastify";

/**
 * Closes the backend within `graceMs` whatever its clients do. Fastify stops listening, answers new requests
 * on open connections 503 and closes idle keep-alive ones; requests in flight get the time left but for a
 * margin, then their connections are cut, so the close hooks still write the last batch in time.
 */
export async function boundedClose(app: FastifyInstance, graceMs: number): Promise<void> {
  const margin = Math.min(3000, graceMs / 3);
  const cut = setTimeout(() => {
    app.log.warn("requests still in flight at the end of the shutdown grace: their connections are cut");
    app.server.closeAllConnections();
  }, graceMs - margin);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

/**
 * From the moment the drain begins, every request is answered 503 `{"process":"draining"}` before any work,
 * pipelined ones on a connection still open included, and its connection is closed after the answer: the
 * balancer and the clients take the same answer as readiness's for a cue to go elsewhere.
 */
export function answerDraining(app: FastifyInstance, draining: () => boolean): void {
  app.addHook("onRequest", (_request, reply, done) => {
    if (draining()) void reply.code(503).header("Connection", "close").send({ process: "draining" });
    else done();
  });
}
