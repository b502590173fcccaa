import type { FastifyInstance } from "fastify";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { DriverStore } from "../store/driver_store.ts";
import { opsDriverJson, profileJson } from "../json_shapes.ts";
import { parseBody } from "./body.ts";
import { HttpError } from "./errors.ts";
import { driverStatusBody, locationBody } from "./request_schemas.ts";
import { signedInDriver } from "./session.ts";

export interface DriverDeps {
  readonly drivers: DriverStore;
  readonly dispatcher: Dispatcher;
  readonly feed: LiveFeed;
}

export function driverRoutes(app: FastifyInstance, deps: DriverDeps): void {
  const { drivers } = deps;

  /** Tells the ops watchers, then offers the driver whatever open orders now suit them. */
  const reportIn = (driverId: string) => {
    const driver = drivers.find(driverId);
    if (driver) deps.feed.ops("driver:update", opsDriverJson(driver));
    deps.dispatcher.offerOpenOrdersTo(driverId);
    return driver;
  };

  app.get("/drivers/me", (request) => profileJson(signedInDriver(request, drivers)));

  app.patch("/drivers/status", (request) => {
    const driver = signedInDriver(request, drivers);
    const body = parseBody(driverStatusBody, request.body);
    if (driver.verificationStatus !== "VERIFIED") throw new HttpError(403, "Akun belum diverifikasi Admin");
    drivers.setStatus(driver.id, body.status);
    return profileJson(reportIn(driver.id) ?? driver);
  });

  app.post("/drivers/location", (request, reply) => {
    const driver = signedInDriver(request, drivers);
    const body = parseBody(locationBody, request.body);
    drivers.setPosition(driver.id, body.latitude, body.longitude);
    reportIn(driver.id);
    return reply.code(201).send({ latitude: body.latitude, longitude: body.longitude });
  });
}
