import type { FastifyRequest } from "fastify";
import { bearerToken } from "../accounts/tokens.ts";
import type { Driver, DriverStore } from "../store/driver_store.ts";
import { HttpError } from "./errors.ts";

/** The signed-in driver of a request, from its bearer token; 401 without a valid one. */
export function signedInDriver(request: FastifyRequest, drivers: DriverStore): Driver {
  const token = bearerToken(request.headers.authorization);
  const driver = token === null ? null : drivers.byToken(token);
  if (!driver) throw new HttpError(401, "Sesi tidak valid, silakan masuk kembali");
  return driver;
}
