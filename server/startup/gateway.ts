/*
 * Wires the live side from settings, infrastructure and open stores. The feed comes first, because
 * the dispatcher, the chat desk, the tracking gateway and the SOS desk all send through it.
 * Presence, timers, budgets and token failures come from the shared state, so the same wiring
 * serves one process or several.
 */
import { OpsTokenGuard } from "../accounts/ops_token_guard.ts";
import { Dispatcher } from "../dispatch/dispatcher.ts";
import type { LiveFeed } from "../dispatch/live_feed.ts";
import { PositionReports } from "../dispatch/position_report.ts";
import { opsGateway } from "../gateway/ops_gateway.ts";
import { socketFeed } from "../gateway/socket_feed.ts";
import { trackingGateway, type TrackingGateway } from "../gateway/tracking_gateway.ts";
import { dispatchMetrics } from "../operations/metrics.ts";
import type { BackendSettings } from "../settings.ts";
import { SosDesk } from "../sos/sos_desk.ts";
import { ChatDesk } from "../chat/chat_desk.ts";
import { lagMeasured } from "../timers/lag_measured_queue.ts";
import { inDispatchSpan } from "../telemetry/dispatch_spans.ts";
import type { Infrastructure } from "./infrastructure.ts";
import type { Stores } from "./stores.ts";

/** The live side: the feed to drivers and consoles, the dispatcher behind it, and the two namespaces. */
export interface Live {
  readonly feed: LiveFeed;
  readonly dispatcher: Dispatcher;
  readonly positions: PositionReports;
  readonly tracking: TrackingGateway;
  readonly opsTokenGuard: OpsTokenGuard;
  readonly sos: SosDesk;
  readonly chat: ChatDesk;
}

export function startGateway(settings: BackendSettings, infra: Infrastructure, stores: Stores): Live {
  const { app, io, shared, counters, handshakes, metrics } = infra;
  const { drivers, orders, sessions } = stores;
  const { presence } = shared;
  infra.guard.attach(io);
  // Shared state without a rooms adapter gives `relayed: false`, and a missing `relayConnected`
  // reads as not connected.
  const feed = socketFeed(io, presence, shared.opsWatch, app.log, {
    relayed: shared.rooms.adapter !== undefined,
    relayConnected: shared.rooms.relayConnected ?? (() => false),
    delivered: () => {
      metrics.offersDelivered.inc();
    },
  });
  // The metrics are built before the stores open and report zero waiting orders until this call
  // replaces their source.
  infra.countOrdersWaiting(() => orders.waiting());
  // The no-show wait is set in minutes and passed in milliseconds: 5 becomes 300,000. The offer
  // times already are in milliseconds.
  const dispatcher = new Dispatcher({
    drivers,
    orders,
    feed,
    offerTimeoutMs: settings.offerTimeoutMs,
    offerHoldMs: settings.offerHoldMs,
    noShowWaitMs: settings.noShowWaitMinutes * 60_000,
    radiusKm: settings.dispatchRadiusKm,
    presence,
    timers: lagMeasured(shared.timers, (seconds) => {
      metrics.timerLag.observe(seconds);
    }),
    log: app.log,
    hooks: { ...dispatchMetrics(metrics), step: inDispatchSpan },
  });
  const positions = new PositionReports(drivers);
  const chat = new ChatDesk({
    chats: stores.chats,
    orders,
    drivers,
    announce: (message, driver) => {
      feed.chatMessage(message, driver);
    },
  });
  const tracking = trackingGateway(io, {
    chat,
    drivers,
    orders,
    sessions,
    presence,
    feed,
    counters,
    handshakes,
    seats: infra.guard.seats,
    positions,
    budgets: shared.budgets,
    log: app.log,
  });
  // One guard serves the ops gateway and is also returned, so whoever else checks tokens with it
  // adds to the same failure counts.
  const opsTokenGuard = new OpsTokenGuard(settings.opsToken, shared.opsTokenFailures);
  opsGateway(io, handshakes, opsTokenGuard, infra.trustedProxies, counters);
  const sos = new SosDesk({
    alerts: stores.alerts,
    drivers,
    orders,
    // Runs behind the desk's throttle, with its default window of 5000 ms as none is given here.
    // Two calls from one driver a second apart arrive as one at once and one at the window's end;
    // an acknowledgement arrives at once and replaces what waited.
    announce: (view) => {
      feed.sosChanged(view.alert, view.driver, view.order);
      // An acknowledged alert needs both events: the changed alert above, and this one addressed
      // by driver and alert id.
      if (view.alert.acknowledgedAt !== null) feed.sosAcknowledged(view.driver, view.alert.id);
    },
  });
  return { feed, dispatcher, positions, tracking, opsTokenGuard, sos, chat };
}
