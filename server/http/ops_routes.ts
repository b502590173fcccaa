/*
 * The operators' HTTP API is registered here as one Fastify plugin over the stores and services
 * handed to it. A request first passes the token hook, then its schema, then a handler that calls
 * a store or service and turns the result into the JSON shape its response schema describes. The
 * handlers keep no state of their own; what lasts between requests lives in the dependencies.
 * Failures leave as a thrown `HttpError`, mostly a 404 for an id that is not found.
 */
import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import { bearerToken } from "../accounts/tokens.ts";
import type { Dispatcher } from "../dispatch/dispatcher.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { ConnectionPresence } from "../presence/connection_presence.ts";
import type { GatewayCounters } from "../gateway/counters.ts";
import type { CodeOutbox } from "../accounts/code_delivery.ts";
import type { DriverDayStore } from "../store/driver_day_store.ts";
import type { SosDesk, SosView } from "../sos/sos_desk.ts";
import type { ChatDesk } from "../chat/chat_desk.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { OpsTokenGuard } from "../accounts/ops_token_guard.ts";
import type { OrderRequestRepository } from "../store/order_request_repository.ts";
import type { OrderStore } from "../store/order_store.ts";
import {
  acknowledgedAnswer,
  cancelledOrderAnswer,
  chatAckAnswer,
  createdOrderAnswer,
  DRIVERS_CURSOR_INVALID,
  driversAnswer,
  driversQuery,
  newOrderBody,
  opsCancelBody,
  opsChatBody,
  ordersAnswer,
  outboxAnswer,
  positionsAnswer,
  sosAlertsAnswer,
  statsAnswer,
  suspectPositionsAnswer,
  timelineAnswer,
  verifiedAnswer,
} from "../../protocol/ops_schemas.ts";
import { earningsAnswer, idPath, messagesAnswer, messagesQuery } from "../../protocol/rest_schemas.ts";
import { ORDER_MESSAGES_ROUTE } from "../../protocol/rest_paths.ts";
import { earningsJson } from "../json_shapes.ts";
import { opsDriverJson, opsOrderJson, orderEventJson, positionJson, sosAlertJson } from "../ops_shapes.ts";
import { driversCursorOf, driversPositionOf } from "./drivers_cursor.ts";
import { HttpError } from "./errors.ts";
import { IDEMPOTENCY_KEY_HEADER, idempotencyKey } from "./idempotency_key.ts";
import { createOrderOnce } from "./order_creation.ts";

/**
 * What the plugin needs from the rest of the backend, passed as its options on registration.
 * Creating an order receives the whole set, so a field without a use in these handlers may still
 * matter there.
 */
export interface OpsDeps {
  readonly tokenGuard: OpsTokenGuard;
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly requests: OrderRequestRepository;
  readonly dispatcher: Dispatcher;
  readonly feed: LiveFeed;
  readonly counters: GatewayCounters;
  readonly presence: ConnectionPresence;
  /** Development's one-time codes, shown instead of sent; null where they go to phones. */
  readonly outbox: CodeOutbox | null;
  readonly days: DriverDayStore;
  readonly sos: SosDesk;
  readonly chat: ChatDesk;
}

/**
 * Upper bound on the orders list, which has no cursor: orders beyond these 200 are not reachable
 * through it.
 */
const RECENT_ORDERS = 200;
/**
 * Each of these texts is given to the path's schema as well as to the handler's own 404, so the
 * wording stays the same in both places.
 */
const NO_DRIVER = "Driver tidak ditemukan";
const NO_ORDER = "Order tidak ditemukan";
const NO_ALERT = "Tanda bahaya tidak ditemukan";
/** Why an order that has ended cannot be called off. */
const ENDED: Readonly<Record<string, string>> = {
  COMPLETED: "Pesanan sudah selesai",
  CANCELLED: "Pesanan sudah dibatalkan",
  EXPIRED: "Pesanan sudah kedaluwarsa",
};

const alertJson = (view: SosView) => sosAlertJson(view.alert, view.driver, view.order);

/** The ops API; every call needs the ops token as a bearer token. */
export const opsRoutes: FastifyPluginCallbackZod<OpsDeps> = (app, deps, done) => {
  // Runs before the body is parsed and before any handler, for the routes of this plugin. A throw
  // here ends the request; a verdict other than the two below lets it continue.
  app.addHook("onRequest", async (request) => {
    // The wrong tokens are counted by `request.ip`, which is the forwarded client address only
    // when the proxy is trusted. A blocked address is told 429 even when it presents the right
    // token.
    const verdict = await deps.tokenGuard.check(request.ip, bearerToken(request.headers.authorization));
    if (verdict === "blocked") throw new HttpError(429, "Terlalu banyak percobaan. Coba lagi nanti.");
    if (verdict === "refused") throw new HttpError(401, "Token ops tidak valid");
  });

  app.get("/outbox", { schema: { response: { 200: outboxAnswer } } }, () => {
    // Without an outbox the answer is a plain 404, as for a path that does not exist.
    if (!deps.outbox) throw new HttpError(404, "Tidak ditemukan");
    return { codes: deps.outbox.valid(Date.now()) };
  });

  app.get(
    "/drivers",
    { schema: { querystring: driversQuery, response: { 200: driversAnswer } } },
    async (request) => {
      const { limit, cursor, verification } = request.query;
      // Null has two meanings here: no cursor was sent, so the list starts at the newest, or the
      // cursor could not be read. The next line tells them apart by looking at the raw cursor, and
      // refuses the second case instead of quietly serving page one again.
      const after = cursor === undefined ? null : driversPositionOf(cursor);
      if (after === null && cursor !== undefined) throw new HttpError(400, [DRIVERS_CURSOR_INVALID]);
      // One more than asked, to know whether a page follows.
      const page = await deps.drivers.page(limit + 1, after, verification ?? null);
      // One snapshot serves the whole page, which saves a presence lookup for each driver.
      const connected = await deps.presence.snapshot();
      // With a limit of 2 and five drivers, three rows are fetched, two are shown and the third
      // only proves that more follow. The cursor is taken from the last row shown; taken from the
      // extra one, it would make the next page skip that driver.
      const shown = page.slice(0, limit);
      const last = shown.at(-1);
      return {
        drivers: shown.map(({ driver }) => opsDriverJson(driver, connected)),
        next: page.length > limit && last ? driversCursorOf(last.position) : null,
      };
    },
  );

  app.post(
    "/drivers/:id/verify",
    { schema: { params: idPath(NO_DRIVER), response: { 200: verifiedAnswer } } },
    async (request) => {
      const driver = await deps.drivers.find(request.params.id);
      if (!driver) throw new HttpError(404, NO_DRIVER);
      await deps.drivers.verify(driver.id);
      // Read again so that the feed and the answer carry the verified state and not the record
      // from before. Should the second read find nothing, the earlier record is used.
      const verified = (await deps.drivers.find(driver.id)) ?? driver;
      // The feed is told after the store has been updated, so consoles do not hear of a change
      // that failed to save.
      deps.feed.driverChanged(verified);
      const connected = await deps.presence.present(verified.id);
      // The shape expects a lookup function, as the list's snapshot provides; for a single driver
      // a constant one does.
      return { driver: opsDriverJson(verified, () => connected) };
    },
  );

  app.get(
    "/drivers/:id/suspect-positions",
    { schema: { params: idPath(NO_DRIVER), response: { 200: suspectPositionsAnswer } } },
    async (request) => {
      // The lookup comes first so that an unknown driver is a 404 and cannot be mistaken for one
      // without suspect positions.
      const driver = await deps.drivers.find(request.params.id);
      if (!driver) throw new HttpError(404, NO_DRIVER);
      return { positions: await deps.drivers.suspects(driver.id) };
    },
  );

  app.get(
    "/drivers/:id/earnings",
    { schema: { params: idPath(NO_DRIVER), response: { 200: earningsAnswer } } },
    async (request) => {
      const driver = await deps.drivers.find(request.params.id);
      if (!driver) throw new HttpError(404, NO_DRIVER);
      return earningsJson(await deps.days.today(driver.id));
    },
  );

  app.get("/orders", { schema: { response: { 200: ordersAnswer } } }, async () => ({
    orders: (await deps.orders.recent(RECENT_ORDERS)).map(opsOrderJson),
  }));

  app.post(
    "/orders",
    {
      schema: {
        body: newOrderBody,
        response: { 201: createdOrderAnswer },
      },
    },
    async (request, reply) => {
      // A malformed key throws 400 before any order exists, and a missing header gives null. Node
      // joins a repeated header of this name with a comma and a space, so "a" and "b" arrive as
      // "a, b" and are refused for the space.
      const key = idempotencyKey(request.headers[IDEMPOTENCY_KEY_HEADER]);
      // The request's own logger goes along, so what is logged during creation can be traced to
      // this request.
      const answer = await createOrderOnce({ ...deps, log: request.log }, request.body, key);
      // Set only after creation has succeeded; a failure keeps the status of its own error. A
      // repeated key's answer also leaves as 201.
      reply.code(201);
      return answer;
    },
  );

  app.post(
    "/orders/:id/cancel",
    {
      schema: {
        params: idPath(NO_ORDER),
        body: opsCancelBody,
        response: { 200: cancelledOrderAnswer },
      },
    },
    async (request) => {
      const { reason, by } = request.body;
      // The dispatcher decides whether the order can still be called off and reports the outcome
      // as a kind. Checking the status here beforehand would leave a gap in which the order could
      // end.
      const result = await deps.dispatcher.cancel(request.params.id, reason, by);
      switch (result.kind) {
        case "cancelled":
          return { order: opsOrderJson(result.order) };
        case "notFound":
          throw new HttpError(404, NO_ORDER);
        case "ended":
          // The conflict names how the order ended, for example "Pesanan sudah selesai" for
          // COMPLETED. A status absent from the table falls back to the general sentence.
          throw new HttpError(409, ENDED[result.status] ?? "Pesanan tidak dapat dibatalkan");
      }
    },
  );

  app.get(
    "/orders/:id/positions",
    {
      schema: {
        params: idPath(NO_ORDER),
        response: { 200: positionsAnswer },
      },
    },
    async (request) => {
      const order = await deps.orders.get(request.params.id);
      if (!order) throw new HttpError(404, NO_ORDER);
      const positions = await deps.orders.positions(order.id);
      // An order that no driver has taken yet has no driver id, and the empty string fills that
      // place in the shape.
      return {
        positions: positions.map((position) => positionJson(order.id, order.driverId ?? "", position)),
      };
    },
  );

  app.get(
    "/orders/:id/timeline",
    {
      schema: {
        params: idPath(NO_ORDER),
        response: { 200: timelineAnswer },
      },
    },
    async (request) => {
      const order = await deps.orders.get(request.params.id);
      if (!order) throw new HttpError(404, NO_ORDER);
      return { timeline: (await deps.orders.timeline(order.id)).map(orderEventJson) };
    },
  );

  /** The chat of an order, as its passenger sees it. */
  app.get(
    ORDER_MESSAGES_ROUTE,
    {
      schema: { params: idPath(NO_ORDER), querystring: messagesQuery, response: { 200: messagesAnswer } },
    },
    async (request) => {
      // The chat desk reports a refusal as a value with its own status and message, which become
      // the HTTP error unchanged. `after` narrows the history to what the caller does not have
      // yet.
      const history = await deps.chat.all(request.params.id, request.query.after);
      if (history.kind === "refused") throw new HttpError(history.status, history.message);
      return { messages: history.messages };
    },
  );

  /** The operator writes as the order's passenger, whose app this console stands in for. */
  app.post(
    ORDER_MESSAGES_ROUTE,
    { schema: { params: idPath(NO_ORDER), body: opsChatBody, response: { 201: chatAckAnswer } } },
    async (request, reply) => {
      const { clientId, text } = request.body;
      const sent = await deps.chat.fromPassenger(request.params.id, clientId, text);
      if (sent.kind === "refused") throw new HttpError(sent.status, sent.message);
      reply.code(201);
      // The sender already has the text, so the acknowledgement carries just the id and time the
      // message was stored under.
      return { id: sent.message.id, sentAt: sent.message.sentAt };
    },
  );

  /** The drivers' calls for help that no operator has acknowledged yet, newest first. */
  app.get("/sos", { schema: { response: { 200: sosAlertsAnswer } } }, async () => ({
    alerts: (await deps.sos.open()).map(alertJson),
  }));

  app.post(
    "/sos/:id/acknowledge",
    { schema: { params: idPath(NO_ALERT), response: { 200: acknowledgedAnswer } } },
    async (request) => {
      // Fifteen digits stay below 2^53, so the conversion to a number is exact; a longer id could
      // round to a different alert. "12" becomes 12, while "12a", "-1" or sixteen digits become
      // null and end in the same 404 as an unknown alert.
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
      const view = id === null ? null : await deps.sos.acknowledge(id, Date.now());
      if (!view) throw new HttpError(404, NO_ALERT);
      return { alert: alertJson(view) };
    },
  );

  // The spread copies the live counters, so the answer holds their values at this moment.
  app.get("/stats", { schema: { response: { 200: statsAnswer } } }, () => ({
    counters: { ...deps.counters },
  }));
  // Tells Fastify that the plugin has finished registering; without this call startup would wait
  // for it until the plugin timeout.
  done();
};
