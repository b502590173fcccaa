import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";

/** What a proxy's id may look like to be carried into the log: no spaces, quotes or control characters. */
const GIVEN_ID = /^[\w.:@/+=-]{1,128}$/;

/** The request's id in every log line of it: the X-Request-Id a proxy set, or a new one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers["x-request-id"];
  return typeof given === "string" && GIVEN_ID.test(given) ? given : randomUUID();
}
