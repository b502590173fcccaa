import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import { HttpError } from "./errors.ts";

/**
 * JSON bodies keep the framework's safe parser (it refuses prototype poisoning); an empty body is allowed,
 * since order acceptance sends none while still saying JSON.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });
}

/** Validates a request body; a refusal lists every problem in the client's language. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (!result.success)
    throw new HttpError(400, [...new Set(result.error.issues.map((issue) => issue.message))]);
  return result.data;
}
