import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken } from "../accounts/tokens.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { ACTIVE_ORDER_PATH, PROFILE_PATH } from "../../protocol/rest_paths.ts";
import { HttpError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in driver, on the routes of a plugin that called `requireSignedInDriver`. */
    driver: Driver;
  }
}

export const SESSION_INVALID = "Sesi tidak valid, silakan masuk kembali";
export const NOT_VERIFIED = "Akun belum diverifikasi";

/**
 * What a driver not yet verified may do: read the profile and the trip under way (and sign out). A number
 * registered by a stranger gets no further than that.
 */
const PROVISIONAL_ROUTES = new Set([`GET ${PROFILE_PATH}`, `GET ${ACTIVE_ORDER_PATH}`]);

/**
 * Every route of this plugin needs a driver's bearer token: 401 without a valid one, 403 for a driver not
 * yet verified beyond the provisional routes. Checked after the body is parsed (a malformed one is refused
 * first, as it always was) and before it is validated.
 */
export function requireSignedInDriver(
  app: FastifyInstance,
  drivers: DriverStore,
  sessions: SessionStore,
): void {
  app.decorateRequest("driver");
  /** Refuses a request without a driver, or with one not yet verified off the provisional routes. */
  const admit = (request: FastifyRequest, driver: Driver | null): HttpError | undefined => {
    if (!driver) return new HttpError(401, SESSION_INVALID);
    if (
      driver.verificationStatus !== "VERIFIED" &&
      !PROVISIONAL_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ""}`)
    ) {
      return new HttpError(403, NOT_VERIFIED);
    }
    request.driver = driver;
    return undefined;
  };
  const read = async (token: string | null): Promise<Driver | null> => {
    const session = token === null ? null : await sessions.use(token);
    return session === null ? null : drivers.find(session.userId);
  };
  // A token and driver this process holds are answered in the same turn, without a promise: every
  // position report comes this way.
  app.addHook("preValidation", (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? undefined : sessions.useHeld(token);
    const driver = session === undefined ? undefined : drivers.findHeld(session.userId);
    if (driver !== undefined) {
      done(admit(request, driver));
      return;
    }
    read(token).then(
      (found) => {
        done(admit(request, found));
      },
      (error: unknown) => {
        done(error as Error);
      },
    );
  });
}
