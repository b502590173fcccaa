/*
 * Builds every store once per process over a single database handle and returns them as one
 * bundle, which the routes and the periodic jobs share. Drivers and sessions also get a named
 * cache from the shared state. Construction order matters in one place: the order store reports
 * completed trips back to the driver store, which therefore exists first.
 */
import { CodeOutbox, webhookDelivery, type CodeDelivery } from "../accounts/code_delivery.ts";
import type { Database } from "../database/database.ts";
import { seedDemoDriver } from "../seed/demo_driver.ts";
import type { BackendSettings } from "../settings.ts";
import type { SharedState } from "../shared/shared_state.ts";
import { DriverDayStore } from "../store/driver_day_store.ts";
import { DriverStore } from "../store/driver_store.ts";
import { OrderRequestRepository } from "../store/order_request_repository.ts";
import { OrderStore } from "../store/order_store.ts";
import { SessionStore } from "../store/session_store.ts";
import { SignInCodeStore } from "../store/sign_in_code_store.ts";
import { SosRepository } from "../store/sos_repository.ts";
import { ChatStore } from "../store/chat_store.ts";

/** The stores over the database, and where sign-in codes go. */
export interface Stores {
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  readonly days: DriverDayStore;
  readonly orderRequests: OrderRequestRepository;
  readonly sessions: SessionStore;
  readonly codes: SignInCodeStore;
  readonly alerts: SosRepository;
  readonly chats: ChatStore;
  /** The codes kept for the ops console to show, when the outbox is on. */
  readonly outbox: CodeOutbox | null;
  /**
   * Null when neither the webhook nor the outbox is configured; otherwise one of the two.
   */
  readonly delivery: CodeDelivery | null;
}

/**
 * A fixed 86,400,000 ms, for spans such as idle time and retention. It is no calendar day: those
 * follow the drivers' time zone in `DriverDayStore`.
 */
export const DAY_MS = 24 * 60 * 60_000;

export async function openStores(
  settings: BackendSettings,
  db: Database,
  shared: SharedState,
): Promise<Stores> {
  const drivers = await DriverStore.open(db, { cache: shared.caches.cache("drivers") });
  // Lets the driver store take note of a completed trip without the order store depending on it.
  const orders = new OrderStore(db, { onTripCompleted: (driverId) => drivers.tripCounted(driverId) });
  const days = new DriverDayStore(db, settings.driverTimeZone);
  const orderRequests = new OrderRequestRepository(db);
  const sessions = new SessionStore(db, {
    idleMs: settings.tokenIdleDays * DAY_MS,
    lifetimeMs: settings.tokenLifetimeDays * DAY_MS,
    cache: shared.caches.cache("sessions"),
  });
  const codes = new SignInCodeStore(db);
  const outbox = settings.otpOutbox ? new CodeOutbox() : null;
  // The webhook needs both its URL and its secret; with just one of them set, delivery falls back
  // to the outbox, or to null. When both are set the webhook is used even if an outbox was
  // created.
  const delivery =
    settings.otpWebhookUrl !== null && settings.otpWebhookSecret !== null
      ? webhookDelivery(settings.otpWebhookUrl, settings.otpWebhookSecret)
      : outbox;
  // Awaited before the stores are handed out, so a failed seed fails the opening.
  if (settings.seedDemo) await seedDemoDriver(drivers);
  return {
    drivers,
    orders,
    days,
    orderRequests,
    sessions,
    codes,
    alerts: new SosRepository(db),
    chats: new ChatStore(db),
    outbox,
    delivery,
  };
}
