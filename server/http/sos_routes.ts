import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import type { SosDesk } from "../sos/sos_desk.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { SOS_PATH } from "../../protocol/rest_paths.ts";
import { openSosAnswer, sosAnswer, sosBody } from "../../protocol/rest_schemas.ts";
import type { Budgets } from "../budgets/budgets.ts";
import type { SosAlert } from "../store/sos_repository.ts";
import { HttpError } from "./errors.ts";
import { requireSignedInDriver } from "./session.ts";

export interface SosDeps {
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly sos: SosDesk;
  readonly budgets: Budgets;
}

function alertAnswer(alert: SosAlert) {
  return {
    id: alert.id,
    latitude: alert.lat,
    longitude: alert.lng,
    orderId: alert.orderId,
    createdAt: alert.createdAt,
    updatedAt: alert.updatedAt,
  };
}

/**
 * The driver's emergency button: 201 for a new alert, 200 when it updated their alert of the last minute; and
 * the driver's own open alert, read again at every start, so the app shows it until an operator takes it up.
 */
export const sosRoutes: FastifyPluginCallbackZod<SosDeps> = (app, deps, done) => {
  requireSignedInDriver(app, deps.drivers, deps.sessions);
  // Three calls a minute: the first raises the alert, a repeat or two bring it up to date.
  const calls = deps.budgets.budget("sos", 20_000, 3);

  app.post(
    SOS_PATH,
    { schema: { body: sosBody, response: { 200: sosAnswer, 201: sosAnswer } } },
    async (request, reply) => {
      const { latitude, longitude, orderId } = request.body;
      if (!(await calls.take(request.driver.id))) throw new HttpError(429, "Terlalu sering meminta bantuan");
      const { view, created } = await deps.sos.raise(
        request.driver,
        { lat: latitude, lng: longitude, orderId },
        Date.now(),
      );
      reply.code(created ? 201 : 200);
      return alertAnswer(view.alert);
    },
  );

  app.get(SOS_PATH, { schema: { response: { 200: openSosAnswer } } }, async (request) => {
    const alert = await deps.sos.openFor(request.driver);
    return { alert: alert === null ? null : alertAnswer(alert) };
  });
  done();
};
