// The ops console put together: a live map of drivers and trips, order creation, cancellation and driver
// verification, each order's timeline and chat (the operator writing as its passenger), a driver's figures of
// the day, and the drivers' calls for help until an operator acknowledges them. Each panel draws its part; this class routes loads and feed events to them.
import { opsApi, type OpsApi } from "./api_client.ts";
import { ConsoleState } from "./console_state.ts";
import { element } from "./dom.ts";
import { CancelForm } from "./forms/cancel_form.ts";
import { OrderForm } from "./forms/order_form.ts";
import { connectFeed } from "./live_feed.ts";
import { OpsMap } from "./map_layers.ts";
import { AlertsPanel } from "./panels/alerts_panel.ts";
import { ChatPanel } from "./panels/chat_panel.ts";
import { DriverDayPanel } from "./panels/driver_day_panel.ts";
import { DriversPanel } from "./panels/drivers_panel.ts";
import { OrdersPanel } from "./panels/orders_panel.ts";
import { OutboxPanel } from "./panels/outbox_panel.ts";
import { StatsPanel } from "./panels/stats_panel.ts";
import { TimelinePanel } from "./panels/timeline_panel.ts";
import {
  listOf,
  nextCursor,
  toDriver,
  toOrder,
  toTimelineEntry,
  toTripPoint,
  type OpsOrder,
} from "./readers.ts";
import { askForToken, forgetToken } from "./token.ts";

/** Drivers loaded at a time: the first page at once, each next one as the list scrolls to its end. */
const DRIVERS_PAGE = 50;

export class OpsConsole {
  readonly #token: string;
  readonly #api: OpsApi;
  readonly #state = new ConsoleState();
  readonly #map: OpsMap;
  readonly #orderForm: OrderForm;
  readonly #cancelForm: CancelForm;
  readonly #drivers: DriversPanel;
  readonly #driverDay: DriverDayPanel;
  readonly #orders: OrdersPanel;
  readonly #timeline: TimelinePanel;
  readonly #chat: ChatPanel;
  readonly #alerts: AlertsPanel;
  readonly #outbox: OutboxPanel;
  readonly #stats: StatsPanel;
  /** The page of drivers on its way, so that a row seen twice asks for it once. */
  #driversLoading: string | null = null;

  constructor(token: string) {
    this.#token = token;
    this.#api = opsApi(token, () => {
      forgetToken();
      askForToken();
    });
    this.#orderForm = new OrderForm(this.#api);
    this.#map = new OpsMap("map", (at) => {
      this.#orderForm.fill(this.#map.pick(at), at);
    });
    this.#cancelForm = new CancelForm(this.#state, this.#api);
    this.#drivers = new DriversPanel(
      this.#state,
      this.#api,
      (driverId) => {
        this.#state.selectedDriverId = driverId;
        this.#driversChanged();
        void this.#driverDay.load(driverId);
      },
      (cursor) => void this.#loadDrivers(cursor),
    );
    this.#driverDay = new DriverDayPanel(this.#state, this.#api);
    this.#orders = new OrdersPanel(this.#state, (order) => void this.#selectOrder(order));
    this.#timeline = new TimelinePanel(this.#state);
    this.#chat = new ChatPanel(this.#state, this.#api);
    this.#alerts = new AlertsPanel(this.#api, this.#map);
    this.#outbox = new OutboxPanel(this.#api);
    this.#stats = new StatsPanel(this.#api);
  }

  async start(): Promise<void> {
    await Promise.all([this.#loadDrivers(), this.#loadOrders(), this.#stats.load()]);
    const socket = this.#listen();
    const stats = setInterval(() => void this.#stats.load(), 10_000);
    let outbox: ReturnType<typeof setInterval> | undefined;
    // The outbox exists only in development; elsewhere its first load fails and it stays hidden.
    this.#outbox.load().then(
      () => (outbox = setInterval(() => void this.#outbox.load(), 5_000)),
      () => undefined,
    );
    // The token is the same for every operator: signing out forgets it in this tab and drops the feed.
    element("sign-out").addEventListener("click", () => {
      clearInterval(stats);
      clearInterval(outbox);
      socket.disconnect();
      forgetToken();
      location.reload();
    });
  }

  /** A page of drivers, newest first: the first one, or the one from `cursor` on, as the list scrolls. */
  async #loadDrivers(cursor?: string): Promise<void> {
    if (cursor !== undefined && cursor === this.#driversLoading) return;
    this.#driversLoading = cursor ?? null;
    try {
      const from = cursor === undefined ? "" : `&cursor=${encodeURIComponent(cursor)}`;
      const page = await this.#api(`/drivers?limit=${String(DRIVERS_PAGE)}${from}`);
      for (const driver of listOf(page, "drivers", toDriver)) this.#state.drivers.set(driver.id, driver);
      this.#drivers.next = nextCursor(page);
    } finally {
      this.#driversLoading = null;
    }
    this.#driversChanged();
  }

  async #loadOrders(): Promise<void> {
    for (const order of listOf(await this.#api("/orders"), "orders", toOrder).reverse())
      this.#state.orders.set(order.id, order);
    this.#ordersChanged();
  }

  #listen(): ReturnType<typeof connectFeed> {
    const live = element("live");
    const state = this.#state;
    return connectFeed(this.#token, {
      onConnect: () => {
        live.textContent = "live";
        live.classList.add("on");
        void this.#alerts.load();
      },
      onDisconnect: () => {
        live.textContent = "offline";
        live.classList.remove("on");
      },
      onDriver: (driver) => {
        const before = state.drivers.get(driver.id);
        state.drivers.set(driver.id, driver);
        this.#driversChanged();
        // Position reports come every few seconds; only going online or offline changes the day's figures.
        if (driver.id === state.selectedDriverId && before?.status !== driver.status)
          void this.#driverDay.load(driver.id);
      },
      onOrder: (order) => {
        state.orders.set(order.id, order);
        this.#ordersChanged();
        const selected = state.selectedDriverId;
        if (selected !== null && order.driverId === selected && order.status === "COMPLETED")
          void this.#driverDay.load(selected);
      },
      onTimelineEntry: (entry) => {
        this.#timeline.take(entry);
      },
      onChatMessage: (message) => {
        this.#chat.take(message);
      },
      onAlert: (alert) => {
        this.#alerts.take(alert);
      },
      onTripPoint: (point) => {
        const driver = state.drivers.get(point.driverId);
        if (driver) state.drivers.set(driver.id, { ...driver, lastLat: point.lat, lastLng: point.lng });
        this.#placeDriver(point.driverId);
        if (point.orderId === state.selectedOrderId) this.#map.extendTrip(point);
      },
    });
  }

  #driversChanged(): void {
    this.#orderForm.showDrivers(this.#state.drivers.values());
    this.#drivers.render();
    for (const driverId of this.#state.drivers.keys()) this.#placeDriver(driverId);
  }

  /** An order's state colours its driver's marker and decides whether it can still be cancelled. */
  #ordersChanged(): void {
    this.#orders.render();
    for (const driverId of this.#map.placedDriverIds()) this.#placeDriver(driverId);
    this.#cancelForm.update();
    this.#chat.update();
  }

  #placeDriver(driverId: string): void {
    this.#map.placeDriver(driverId, this.#state.drivers.get(driverId), this.#state.isBusy(driverId));
  }

  /** Shows the order's timeline and route (the streamed trip positions so far); both then grow live. */
  async #selectOrder(order: OpsOrder): Promise<void> {
    if (this.#state.selectedOrderId !== order.id) this.#cancelForm.clearResult();
    this.#state.selectedOrderId = order.id;
    this.#timeline.clear();
    this.#ordersChanged();
    const path = `/orders/${encodeURIComponent(order.id)}`;
    const [timeline, route] = await Promise.all([
      this.#api(`${path}/timeline`),
      this.#api(`${path}/positions`),
    ]);
    // Another order may have been picked while these were on their way.
    if (this.#state.selectedOrderId !== order.id) return;
    this.#timeline.show(order, listOf(timeline, "timeline", toTimelineEntry));
    void this.#chat.show(order);
    this.#map.showOrder(order, listOf(route, "positions", toTripPoint));
  }
}
