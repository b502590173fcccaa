import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { QueueFullError } from "../accounts/work_queue.ts";
import { DatabaseUnavailableError } from "../database/database.ts";
import { refusalSecurityHeaders } from "./security_headers.ts";

/** A refusal with the status and the message(s) the client sees. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly messages: string | readonly string[];

  constructor(statusCode: number, messages: string | readonly string[]) {
    super(Array.isArray(messages) ? messages.join("; ") : String(messages));
    this.statusCode = statusCode;
    this.messages = messages;
  }
}

const FRAMEWORK_MESSAGES: Readonly<Record<number, string>> = {
  400: "Format JSON tidak valid",
  413: "Data terlalu besar",
  415: "Format data harus application/json",
};

/**
 * What the router refuses before any route or hook runs (a path part over its length limit, a broken
 * percent-encoding) in the same format as everything else, and without the URL: the framework's own
 * response repeats it, which turns the response into a mirror for whatever the URL carries.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  refusalSecurityHeaders(request, reply);
  if (error.statusCode === 414) void reply.code(414).send({ message: ["Alamat terlalu panjang"] });
  else void reply.code(400).send({ message: ["Alamat tidak valid"] });
}

/**
 * Every response is JSON with a `message`; refusals name the problem, anything unexpected is logged here
 * and answered with a generic message, so no stack trace or SQL reaches a client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.messages });
    }
    // An outage is logged where it is seen, once for all its requests (OutageLog).
    if (error instanceof QueueFullError || error instanceof DatabaseUnavailableError) {
      return reply.code(503).send({ message: "Server sedang sibuk, coba lagi sebentar lagi" });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: [FRAMEWORK_MESSAGES[status] ?? "Permintaan tidak valid"] });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ message: "Terjadi kesalahan pada server" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: "Tidak ditemukan" }));
}
