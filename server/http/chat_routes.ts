/*
 * Serves one order's chat messages to a signed-in driver over a single GET route. The session
 * check is set up before the route, whose handler passes `request.driver` to the chat desk along
 * with the order's id.
 */
import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import type { ChatDesk } from "../chat/chat_desk.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { ORDER_MESSAGES_ROUTE } from "../../protocol/rest_paths.ts";
import { idPath, messagesAnswer, messagesQuery } from "../../protocol/rest_schemas.ts";
import { HttpError } from "./errors.ts";
import { requireSignedInDriver } from "./session.ts";

export interface ChatDeps {
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly chat: ChatDesk;
}

/** The chat's history for the order's driver, read after a gap in the gateway's messages. */
export const chatRoutes: FastifyPluginCallbackZod<ChatDeps> = (app, deps, done) => {
  requireSignedInDriver(app, deps.drivers, deps.sessions);

  app.get(
    ORDER_MESSAGES_ROUTE,
    {
      schema: {
        params: idPath("Order tidak ditemukan"),
        querystring: messagesQuery,
        response: { 200: messagesAnswer },
      },
    },
    async (request) => {
      // The desk reports a refusal as a value, not by throwing, so it has to become an `HttpError`
      // before `messages` is read.
      const history = await deps.chat.forDriver(request.driver, request.params.id, request.query.after);
      if (history.kind === "refused") throw new HttpError(history.status, history.message);
      return { messages: history.messages };
    },
  );
  // Fastify waits for this call before it finishes loading a callback plugin.
  done();
};
