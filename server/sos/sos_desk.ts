import type { Driver, DriverStore } from "../store/driver_store.ts";
import type { Order, OrderStore } from "../store/order_store.ts";
import type { SosAlert, SosRepository } from "../store/sos_repository.ts";
import { AnnounceThrottle } from "./announce_throttle.ts";

/** Announcements of one driver's calls that reach the consoles at most: one in this time. */
const ANNOUNCE_EVERY_MS = 5000;

export interface SosDeskDeps {
  readonly alerts: SosRepository;
  readonly drivers: DriverStore;
  readonly orders: OrderStore;
  /** Puts the alert, raised, raised again or acknowledged, in front of every operator. */
  readonly announce: (view: SosView) => void;
  /** One driver's calls are announced at most once in this time; an acknowledgement goes at once. */
  readonly announceEveryMs?: number;
}

/** An alert with the driver who raised it and the order it names, as the ops console shows it. */
export interface SosView {
  readonly alert: SosAlert;
  readonly driver: Driver;
  readonly order: Order | null;
}

export interface SosCall {
  readonly lat: number | null;
  readonly lng: number | null;
  readonly orderId: string | null;
}

/** Takes drivers' calls for help and puts them in front of every operator until one acknowledges them. */
export class SosDesk {
  readonly #deps: SosDeskDeps;
  readonly #announcements: AnnounceThrottle<SosView>;

  constructor(deps: SosDeskDeps) {
    this.#deps = deps;
    this.#announcements = new AnnounceThrottle(deps.announceEveryMs ?? ANNOUNCE_EVERY_MS, deps.announce);
  }

  /**
   * Stores the driver's call and shows it in every ops console; `created` is false when it brought their
   * alert of the last minute up to date. An order that was never offered to the driver is not named: a call
   * for help is never refused for it.
   */
  async raise(driver: Driver, call: SosCall, now: number): Promise<{ view: SosView; created: boolean }> {
    const order = call.orderId === null ? null : await this.#deps.orders.get(call.orderId);
    const named = order !== null && (await this.#deps.orders.wasOffered(order.id, driver.id)) ? order : null;
    const { alert, created } = await this.#deps.alerts.raise(
      { driverId: driver.id, orderId: named?.id ?? null, lat: call.lat, lng: call.lng },
      now,
    );
    // A call without an order keeps the one the alert named before.
    const view = { alert, driver, order: alert.orderId === named?.id ? named : await this.#orderOf(alert) };
    this.#announcements.push(driver.id, view);
    return { view, created };
  }

  async open(): Promise<SosView[]> {
    const views = await Promise.all((await this.#deps.alerts.open()).map((alert) => this.#view(alert)));
    return views.filter((view) => view !== null);
  }

  /** The driver's own alert that is still open, or null. */
  openFor(driver: Driver): Promise<SosAlert | null> {
    return this.#deps.alerts.openFor(driver.id);
  }

  /** Null for an unknown alert. Every console then drops it. */
  async acknowledge(id: number, now: number): Promise<SosView | null> {
    const alert = await this.#deps.alerts.acknowledge(id, now);
    const view = alert ? await this.#view(alert) : null;
    if (view) this.#announcements.now(view.driver.id, view);
    return view;
  }

  /** Drops the announcements still waiting: the backend is closing. */
  close(): void {
    this.#announcements.close();
  }

  async #view(alert: SosAlert): Promise<SosView | null> {
    const driver = await this.#deps.drivers.find(alert.driverId);
    return driver ? { alert, driver, order: await this.#orderOf(alert) } : null;
  }

  async #orderOf(alert: SosAlert): Promise<Order | null> {
    return alert.orderId === null ? null : this.#deps.orders.get(alert.orderId);
  }
}
