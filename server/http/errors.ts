import type { FastifyError, FastifyInstance } from "fastify";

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
 * Every response is JSON with a `message`; refusals name the problem, anything unexpected is logged here
 * and answered with a generic message, so no stack trace or SQL reaches a client.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.messages });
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
