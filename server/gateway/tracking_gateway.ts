import type { FastifyBaseLogger } from "fastify";
import {
  CHAT_SEND_EVENT,
  RECOVERY_POINT_EVENT,
  TRACKING_NAMESPACE,
  type ChatAck,
} from "../../protocol/gateway_events.ts";
import { chatSendPayload, joinPayload, trackPayload } from "../../protocol/gateway_schemas.ts";
import type { ChatDesk } from "../chat/chat_desk.ts";
import { inSlices } from "../database/in_turns.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import type { PositionReports } from "../dispatch/position_report.ts";
import type { Budgets } from "../budgets/budgets.ts";
import type { ConnectionPresence } from "../presence/connection_presence.ts";
import type { DriverStore } from "../store/driver_store.ts";
import { isActiveStatus } from "../store/order_statuses.ts";
import type { OrderStore } from "../store/order_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import type { ConnectionSeats } from "./connection_seats.ts";
import type { GatewayCounters } from "./counters.ts";
import { EventBudget } from "./event_budget.ts";
import type { GatewayServer } from "./events.ts";
import type { HandshakeGuard } from "./handshake_guard.ts";
import { handshakeToken } from "./handshake_token.ts";

/**
 * How long a trip's order, once read, is believed for the positions streamed on it: a trip that ended
 * meanwhile (its app stops streaming then) takes at most this long to refuse them.
 */
const TRIP_HELD_MS = 10_000;

export interface TrackingDeps {
  readonly chat: ChatDesk;
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly sessions: SessionStore;
  readonly presence: ConnectionPresence;
  readonly feed: LiveFeed;
  readonly counters: GatewayCounters;
  readonly handshakes: HandshakeGuard;
  readonly seats: ConnectionSeats;
  readonly positions: PositionReports;
  readonly budgets: Budgets;
  readonly log: Pick<FastifyBaseLogger, "error">;
}

export function driverRoom(id: string): string {
  return `driver:${id}`;
}

/** Every socket of one session joins its room, so an ended session's sockets can be closed together. */
function sessionRoom(tokenHash: string): string {
  return `session:${tokenHash}`;
}

export interface TrackingGateway {
  /** Closes the sockets of a session that was just ended. */
  endSession(tokenHash: string): void;
  /** Closes the sockets of this process whose session has expired since they connected. */
  closeExpiredSessions(): Promise<void>;
}

/** The drivers' namespace: token-checked connections, joins of one's own rooms, trip positions. */
export function trackingGateway(io: GatewayServer, deps: TrackingDeps): TrackingGateway {
  const tracking = io.of(TRACKING_NAMESPACE);
  // Trip positions come every 3 s from one driver, whatever number of sockets they hold.
  const tracks = deps.budgets.budget("tracks", 1500, 3);

  deps.handshakes.guard(tracking, async (socket) => {
    const token = handshakeToken(socket.handshake.auth);
    let session, driver;
    try {
      session = token === null ? null : await deps.sessions.use(token);
      driver = session === null ? null : await deps.drivers.find(session.userId);
    } catch (error) {
      // A database that cannot answer refuses the connection; the app tries again.
      deps.log.error({ err: error }, "gateway handshake failed");
      throw new Error("unavailable", { cause: error });
    }
    if (!session || !driver) {
      deps.counters.refusedConnections++;
      return "unauthorized";
    }
    // A session of a driver not yet verified is provisional: no dispatch for it.
    if (driver.verificationStatus !== "VERIFIED") {
      deps.counters.refusedConnections++;
      return "unverified";
    }
    if (!deps.seats.seatDriver(socket.conn, driver.id)) {
      deps.counters.refusedDriverConnections++;
      return "too many connections";
    }
    socket.data.driverId = driver.id;
    socket.data.userId = driver.userId;
    socket.data.tokenHash = session.tokenHash;
    return null;
  });

  // socket.io runs event handlers outside any catch: a failure (of the database) would end the process.
  // Each socket's events of one kind run one after another, in the order sent: a trip's next position must
  // not overtake the reads of the one before it and be judged against the wrong last position.
  const guarded = (event: string, handler: (payload: unknown, ack: unknown) => Promise<void> | void) => {
    let tail = Promise.resolve();
    return (payload: unknown, ack?: unknown): void => {
      tail = tail
        .then(() => handler(payload, ack))
        .catch((error: unknown) => {
          deps.log.error({ err: error, event }, "gateway event failed");
        });
    };
  };

  tracking.on("connection", (socket) => {
    const own = new Set([socket.data.driverId, socket.data.userId]);
    // The trip found to be this driver's and under way, believed for a while without reading its order again.
    let heldTrip: { orderId: string; until: number } | null = null;
    const ownTrip = async (orderId: string): Promise<boolean> => {
      const now = Date.now();
      if (heldTrip?.orderId === orderId && heldTrip.until > now) return true;
      const order = await deps.orders.get(orderId);
      const under = order !== null && order.driverId === socket.data.driverId && isActiveStatus(order.status);
      heldTrip = under ? { orderId, until: now + TRIP_HELD_MS } : null;
      return under;
    };
    void socket.join(sessionRoom(socket.data.tokenHash));
    if (!socket.recovered) tracking.to(socket.id).emit(RECOVERY_POINT_EVENT, {});
    deps.presence.connected(socket.data.driverId);
    socket.once("disconnect", () => {
      deps.presence.disconnected(socket.data.driverId);
    });
    // A flood is cut down before any handler parses it; one that keeps on loses its connection.
    const budget = new EventBudget();
    socket.use(([event], next) => {
      const verdict = budget.take(event);
      if (verdict === "pass") {
        next();
        return;
      }
      deps.counters.throttledEvents++;
      // Events already read from the wire still pass through here once the socket is cut off.
      if (verdict === "disconnect" && socket.connected) {
        deps.counters.floodDisconnects++;
        socket.disconnect(true);
      }
    });

    socket.on(
      "driver:join",
      guarded("driver:join", (payload) => {
        const parsed = joinPayload.safeParse(payload);
        if (!parsed.success) {
          deps.counters.droppedPayloads++;
          return;
        }
        if (!own.has(parsed.data.driverId)) {
          deps.counters.refusedJoins++;
          return;
        }
        void socket.join(driverRoom(parsed.data.driverId));
      }),
    );

    socket.on(
      "driver:track",
      guarded("driver:track", async (payload) => {
        const parsed = trackPayload.safeParse(payload);
        if (!parsed.success) {
          deps.counters.droppedPayloads++;
          return;
        }
        const { orderId, driverId, lat, lng, heading } = parsed.data;
        if (!(await tracks.take(socket.data.driverId))) {
          deps.counters.throttledEvents++;
          return;
        }
        if (!own.has(driverId) || !(await ownTrip(orderId))) {
          deps.counters.refusedTracks++;
          return;
        }
        // Held to the same jump check as the REST reports: a suspect is kept apart, out of the trip's track.
        const driver = await deps.drivers.find(socket.data.driverId);
        if (!driver || deps.positions.report(driver, lat, lng, "track") === "suspect") return;
        const position = { lat, lng, heading, at: Date.now() };
        deps.orders.addPosition(orderId, socket.data.driverId, position);
        deps.feed.tripPosition(orderId, socket.data.driverId, position);
      }),
    );

    socket.on(
      CHAT_SEND_EVENT,
      guarded(CHAT_SEND_EVENT, async (payload, ack) => {
        // Without an acknowledgement to answer, the app would never know the message was stored.
        if (typeof ack !== "function") {
          deps.counters.droppedPayloads++;
          return;
        }
        const answer = ack as (answer: ChatAck) => void;
        const parsed = chatSendPayload.safeParse(payload);
        if (!parsed.success) {
          deps.counters.droppedPayloads++;
          answer({ status: 400, message: parsed.error.issues[0]?.message ?? "Pesan tidak valid" });
          return;
        }
        const driver = await deps.drivers.find(socket.data.driverId);
        if (!driver) return;
        const { orderId, clientId, text } = parsed.data;
        const sent = await deps.chat.fromDriver(driver, orderId, clientId, text);
        answer(
          sent.kind === "sent"
            ? { id: sent.message.id, sentAt: sent.message.sentAt }
            : { status: sent.status, message: sent.message },
        );
      }),
    );
  });

  return {
    endSession: (tokenHash) => {
      tracking.in(sessionRoom(tokenHash)).disconnectSockets(true);
    },
    // A check answered from the cache never yields by itself: the sockets are looked at a slice at a time,
    // so that a fleet's worth of them does not hold up the reports in between.
    closeExpiredSessions: () =>
      inSlices([...tracking.sockets.values()], async (slice) => {
        for (const socket of slice)
          if (!(await deps.sessions.isLive(socket.data.tokenHash))) socket.disconnect(true);
      }),
  };
}
