import type { FastifyInstance } from "fastify";

/**
 * JSON bodies keep the framework's safe parser (it refuses prototype poisoning); an empty body is allowed,
 * since order acceptance sends none while still saying JSON.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const json = typeof body === "string" ? body : body.toString("utf8");
    // A test that stops at the first character of any real body, where trimming would copy it whole.
    if (!/\S/.test(json)) {
      done(null, undefined);
      return;
    }
    void parseJson(request, json, done);
  });
}
