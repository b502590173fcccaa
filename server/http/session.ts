import type { FastifyInstance } from "fastify";
import { bearerToken } from "../accounts/tokens.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { HttpError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in driver, on the routes of a plugin that called `requireSignedInDriver`. */
    driver: Driver;
  }
}

export const SESSION_INVALID = "Sesi tidak valid, silakan masuk kembali";

/**
 * Every route of this plugin needs a driver's bearer token: 401 without a valid one. Checked after the
 * body is parsed (a malformed one is refused first, as it always was) and before it is validated.
 */
export function requireSignedInDriver(
  app: FastifyInstance,
  drivers: DriverStore,
  sessions: SessionStore,
): void {
  app.decorateRequest("driver");
  app.addHook("preValidation", async (request) => {
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : await sessions.use(token);
    const driver = session === null ? null : await drivers.find(session.userId);
    if (!driver) throw new HttpError(401, SESSION_INVALID);
    request.driver = driver;
  });
}
