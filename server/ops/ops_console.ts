// The ops console in the browser: a live map of drivers and trips, order creation, cancellation and driver
// verification, each order's timeline, a driver's figures of the day, and the drivers' calls for help until an
// operator acknowledges them.
// Built into the app's output by scripts/build_ops_console.ts; Leaflet and the socket.io client are loaded
// as globals beforehand.
import type * as Leaflet from "leaflet";
import type { io as connect, Socket } from "socket.io-client";
import type { OpsGatewayEvents } from "../../protocol/gateway_events.ts";

/**
 * Type declarations alone, which emit no code: the page must have run both libraries' scripts
 * before this one.
 */
declare const L: typeof Leaflet;
declare const io: typeof connect;

/**
 * Values stay unknown until one of the readers below has checked them, so an answer of the wrong
 * form fails where it is read and not later in the drawing.
 */
type Json = Readonly<Record<string, unknown>>;

const TOKEN_KEY = "sarvek_ops_token";
const START: Leaflet.LatLngTuple = [-6.2088, 106.8456];
/**
 * A driver whose order has one of these statuses counts as busy and gets the amber marker.
 */
const ACTIVE = new Set(["ACCEPTED", "ARRIVING", "IN_TRIP"]);
/** An order in one of these has ended: there is nothing left to cancel. */
const ENDED = new Set(["COMPLETED", "CANCELLED", "EXPIRED"]);
const DRIVER_CANCEL_REASONS: Readonly<Record<string, string>> = {
  PASSENGER_NO_SHOW: "Penumpang tidak ada di lokasi",
  PASSENGER_REQUEST: "Penumpang minta dibatalkan",
  VEHICLE_PROBLEM: "Kendaraan bermasalah",
  OTHER: "Alasan lain",
};
const UNREACHABLE = "tidak terjangkau";

/**
 * Arrays are ruled out by hand, since typeof gives "object" for them and for null.
 */
function isJson(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringOf(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`${key} is not text`);
  return value;
}

function numberOf(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== "number") throw new TypeError(`${key} is not a number`);
  return value;
}

/**
 * The keys are the words a shape may use for its fields, and each reader's return type becomes the
 * field's type.
 */
const READERS = {
  string: stringOf,
  number: numberOf,
  // The loose comparison takes a missing key and an explicit null alike as null. A value of the
  // wrong type still throws.
  optionalString: (json: Json, key: string): string | null =>
    json[key] == null ? null : stringOf(json, key),
  optionalNumber: (json: Json, key: string): number | null =>
    json[key] == null ? null : numberOf(json, key),
  // Does not throw: anything but a literal true, a missing key included, reads as false.
  flag: (json: Json, key: string): boolean => json[key] === true,
};
type Shape = Readonly<Record<string, keyof typeof READERS>>;
/**
 * Derives the parsed type from the shape, so the two cannot drift apart: { id: "string", lastLat:
 * "optionalNumber" } gives { id: string; lastLat: number | null }.
 */
type Shaped<S extends Shape> = { readonly [K in keyof S]: ReturnType<(typeof READERS)[S[K]]> };

/** A parser that reads each key of `shape` with its reader and throws naming the first key that does not fit. */
function shaped<S extends Shape>(shape: S): (json: Json) => Shaped<S> {
  // Keys the shape does not name are dropped. The cast is needed because Object.fromEntries loses
  // the link between a key and its type.
  return (json) =>
    Object.fromEntries(
      Object.entries(shape).map(([key, kind]) => [key, READERS[kind](json, key)]),
    ) as Shaped<S>;
}

const toDriver = shaped({
  id: "string",
  name: "string",
  plateNumber: "string",
  status: "string",
  verificationStatus: "string",
  lastLat: "optionalNumber",
  lastLng: "optionalNumber",
  unreachable: "flag",
});
type OpsDriver = ReturnType<typeof toDriver>;

const toOrder = shaped({
  id: "string",
  orderNumber: "string",
  status: "string",
  driverId: "optionalString",
  fareAmount: "number",
  pickupAddress: "string",
  dropoffAddress: "string",
  pickupLat: "number",
  pickupLng: "number",
  dropoffLat: "number",
  dropoffLng: "number",
});
type OpsOrder = ReturnType<typeof toOrder>;

/**
 * The numeric id is what `#timeline` is keyed by, and it also breaks ties between entries of the
 * same moment.
 */
const toTimelineEntry = shaped({
  id: "number",
  orderId: "string",
  kind: "string",
  driverId: "optionalString",
  reason: "optionalString",
  at: "number",
});
type TimelineEntry = ReturnType<typeof toTimelineEntry>;

const toDriverDay = shaped({ day: "string", trips: "number", cashAmount: "number", onlineMinutes: "number" });

const toSosAlert = shaped({
  id: "number",
  driverName: "string",
  plateNumber: "string",
  driverPhone: "string",
  orderNumber: "optionalString",
  latitude: "optionalNumber",
  longitude: "optionalNumber",
  updatedAt: "number",
  acknowledgedAt: "optionalNumber",
});
type SosAlert = ReturnType<typeof toSosAlert>;

/**
 * Serves the stored route of an order and the live positions alike, so both must carry the same
 * four fields.
 */
const toTripPoint = shaped({ orderId: "string", driverId: "string", lat: "number", lng: "number" });

/**
 * Throws when the list itself is missing. Items that are not objects are skipped, but an object
 * that fails its parser makes the whole load fail.
 */
function listOf<T>(json: unknown, key: string, parse: (item: Json) => T): T[] {
  const items = isJson(json) ? json[key] : undefined;
  if (!Array.isArray(items)) throw new TypeError(`${key} is not a list`);
  return items.filter(isJson).map(parse);
}

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

function formElement(id: string): HTMLFormElement {
  const found = element(id);
  if (!(found instanceof HTMLFormElement)) throw new Error(`#${id} is not a form`);
  return found;
}

function item(...parts: (string | Node)[]): HTMLLIElement {
  const li = document.createElement("li");
  li.append(...parts);
  return li;
}

/**
 * The content is set as text and not as markup, so names and addresses typed by users show as they
 * are.
 */
function span(content: string, className?: string): HTMLSpanElement {
  const node = document.createElement("span");
  node.textContent = content;
  if (className) node.className = className;
  return node;
}

function clockTime(at: number): string {
  return new Date(at).toLocaleTimeString("id-ID", { hour12: false });
}

/**
 * The Indonesian locale groups thousands with a dot: 15000 becomes "Rp 15.000".
 */
function rupiah(amount: number): string {
  return `Rp ${amount.toLocaleString("id-ID")}`;
}

/** The token comes once in the URL fragment, then lives in this tab's session storage only. */
function takeToken(): string | null {
  // For "#token=abc" the slice leaves "token=abc", which parses like a query string.
  const fromUrl = new URLSearchParams(location.hash.slice(1)).get("token");
  if (fromUrl) {
    sessionStorage.setItem(TOKEN_KEY, fromUrl);
    // Replaces the current history entry, so the token leaves the address bar and going back does
    // not bring it up again.
    history.replaceState(null, "", location.pathname);
  }
  return sessionStorage.getItem(TOKEN_KEY);
}

/**
 * Shows the form for a token when there is none or the server refused it. The reload starts the
 * page afresh, and `takeToken` then finds the stored value.
 */
function askForToken(): void {
  const form = formElement("token-form");
  form.hidden = false;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    sessionStorage.setItem(TOKEN_KEY, (element("token-input") as HTMLInputElement).value.trim());
    location.reload();
  });
}

/**
 * Keeps the server's state in maps by id and redraws the page's lists from them. Data arrives
 * twice over, by HTTP loads and by the live socket; both paths write to the same maps and then
 * call the matching render method. Answers that belong to a selection are checked against the
 * current selection when they arrive, because the operator may have moved on.
 */
class OpsConsole {
  readonly #token: string;
  readonly #map: Leaflet.Map;
  readonly #drivers = new Map<string, OpsDriver>();
  /**
   * In order of arrival, oldest first. Setting a known id again keeps its place, so an update does
   * not move the row.
   */
  readonly #orders = new Map<string, OpsOrder>();
  readonly #driverMarkers = new Map<string, Leaflet.CircleMarker>();
  /**
   * Holds none, the pickup alone, or pickup and dropoff in that order; its length tells `#pick`
   * which point comes next.
   */
  readonly #picks: Leaflet.CircleMarker[] = [];
  /**
   * One line for the selected order's route, refilled on each selection and lengthened by live
   * positions.
   */
  readonly #trip: Leaflet.Polyline;
  #selectedOrderId: string | null = null;
  #selectedDriverId: string | null = null;
  /**
   * The last order sent without a known success, with its idempotency key; null when the next
   * submit needs a new key.
   */
  #orderRequest: { readonly body: string; readonly key: string } | null = null;
  /** Calls for help no operator has acknowledged yet, by id, each with its marker when it has a point. */
  readonly #alerts = new Map<number, SosAlert>();
  readonly #alertMarkers = new Map<number, Leaflet.CircleMarker>();
  /** The selected order's timeline by entry id, so an entry both fetched and pushed live shows once. */
  readonly #timeline = new Map<number, TimelineEntry>();

  constructor(token: string) {
    this.#token = token;
    this.#map = L.map("map").setView(START, 14);
    L.tileLayer("/tiles/{z}/{x}/{y}.png", { maxZoom: 19, attribution: "Sarvek" }).addTo(this.#map);
    this.#trip = L.polyline([], { color: "#38bdf8", weight: 4 }).addTo(this.#map);
    this.#map.on("click", (event) => {
      this.#pick(event.latlng);
    });
    formElement("order-form").addEventListener("submit", (event) => {
      event.preventDefault();
      // The form is read from the event while the handler runs, as currentTarget is cleared once
      // dispatch ends.
      void this.#createOrder(event.currentTarget as HTMLFormElement);
    });
    formElement("cancel-form").addEventListener("submit", (event) => {
      event.preventDefault();
      void this.#cancelSelected(event.currentTarget as HTMLFormElement);
    });
  }

  async start(): Promise<void> {
    // The lists are filled before the socket opens, so live updates land on known drivers and
    // orders. When one of the three loads fails, the start ends here and no feed is opened.
    await Promise.all([this.#loadDrivers(), this.#loadOrders(), this.#loadStats()]);
    const socket = this.#listen();
    const stats = setInterval(() => void this.#loadStats(), 10_000);
    // Stays undefined when there is no outbox; clearing an undefined interval on sign-out does
    // nothing.
    let outbox: ReturnType<typeof setInterval> | undefined;
    // The outbox exists only in development; elsewhere its first load fails and it stays hidden.
    this.#loadOutbox().then(
      () => (outbox = setInterval(() => void this.#loadOutbox(), 5_000)),
      () => undefined,
    );
    // The token is the same for every operator: signing out forgets it in this tab and drops the feed.
    element("sign-out").addEventListener("click", () => {
      clearInterval(stats);
      clearInterval(outbox);
      socket.disconnect();
      // Must come before the reload, or `takeToken` would find the token and sign the tab in
      // again.
      sessionStorage.removeItem(TOKEN_KEY);
      location.reload();
    });
  }

  /**
   * The one way to the HTTP API: adds the token, and turns an answer outside the 2xx range into an
   * Error with the server's own words. Extra headers go in the third argument, because headers
   * inside `init` would be replaced.
   */
  async #api(path: string, init: RequestInit = {}, headers: Record<string, string> = {}): Promise<unknown> {
    const response = await fetch(`/ops/api${path}`, {
      ...init,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${this.#token}`, ...headers },
    });
    // A refused token is forgotten and asked for again, but the call still throws below, so the
    // caller does not go on with an error's body.
    if (response.status === 401) {
      sessionStorage.removeItem(TOKEN_KEY);
      askForToken();
    }
    // Read before the status is judged, since a failure carries its message in the body. A list of
    // messages is joined: ["a", "b"] reads "a, b".
    const body: unknown = await response.json();
    if (!response.ok) {
      const message = isJson(body) ? body.message : undefined;
      throw new Error(
        Array.isArray(message)
          ? message.join(", ")
          : typeof message === "string"
            ? message
            : `HTTP ${String(response.status)}`,
      );
    }
    return body;
  }

  async #loadDrivers(): Promise<void> {
    for (const driver of listOf(await this.#api("/drivers"), "drivers", toDriver))
      this.#drivers.set(driver.id, driver);
    this.#renderDrivers();
  }

  async #loadOrders(): Promise<void> {
    // Reversed here and again in `#renderOrders`, so the loaded orders show in the server's order
    // while an order that arrives live, added at the map's end, shows on top.
    for (const order of listOf(await this.#api("/orders"), "orders", toOrder).reverse())
      this.#orders.set(order.id, order);
    this.#renderOrders();
  }

  async #loadStats(): Promise<void> {
    const body = await this.#api("/stats");
    // An answer without counters empties the line instead of failing.
    const counters = isJson(body) && isJson(body.counters) ? body.counters : {};
    element("stats").textContent = Object.entries(counters)
      .map(([name, value]) => `${name}: ${String(value)}`)
      .join(" · ");
  }

  async #loadOutbox(): Promise<void> {
    const codes = listOf(await this.#api("/outbox"), "codes", (item) => ({
      phone: stringOf(item, "phone"),
      code: stringOf(item, "code"),
    }));
    element("outbox").replaceChildren(
      ...codes.map(({ phone, code }) => {
        const item = document.createElement("li");
        item.textContent = `${phone}: ${code}`;
        return item;
      }),
    );
    // Reached only after a load succeeded, which is what keeps the section hidden where there is
    // no outbox.
    element("outbox-section").hidden = false;
  }

  #listen(): Socket<OpsGatewayEvents> {
    const live = element("live");
    // The gateway speaks WebSocket only; starting on long-polling would only be refused. Typed by the
    // protocol's events, so a renamed event fails the build; each payload is still checked as it comes.
    const socket: Socket<OpsGatewayEvents> = io("/ops", {
      transports: ["websocket"],
      auth: { token: this.#token },
    });
    socket.on("connect", () => {
      live.textContent = "live";
      live.classList.add("on");
      // Calls raised before this console was listening, or while it was cut off.
      void this.#loadAlerts();
    });
    socket.on("disconnect", () => {
      live.textContent = "offline";
      live.classList.remove("on");
    });
    socket.on("driver:update", (payload: unknown) => {
      if (!isJson(payload)) return;
      const driver = toDriver(payload);
      // Read before the map is overwritten, as the old status is needed for the comparison below.
      // A driver not seen before has none, so it counts as a change.
      const before = this.#drivers.get(driver.id);
      this.#drivers.set(driver.id, driver);
      this.#renderDrivers();
      // Position reports come every few seconds; only going online or offline changes the day's figures.
      if (driver.id === this.#selectedDriverId && before?.status !== driver.status)
        void this.#loadDriverDay(driver.id);
    });
    socket.on("order:update", (payload: unknown) => {
      if (!isJson(payload)) return;
      const order = toOrder(payload);
      this.#orders.set(order.id, order);
      this.#renderOrders();
      const selected = this.#selectedDriverId;
      // The day's trips and cash are reloaded on completion, not on each step of the order.
      if (selected !== null && order.driverId === selected && order.status === "COMPLETED")
        void this.#loadDriverDay(selected);
    });
    socket.on("order:event", (payload: unknown) => {
      if (!isJson(payload)) return;
      const entry = toTimelineEntry(payload);
      // Events of other orders are dropped; their timelines are fetched whole when they are
      // selected.
      if (entry.orderId !== this.#selectedOrderId) return;
      this.#timeline.set(entry.id, entry);
      this.#renderTimeline();
    });
    socket.on("sos:alert", (payload: unknown) => {
      if (!isJson(payload)) return;
      this.#takeAlert(toSosAlert(payload));
      this.#renderAlerts();
    });
    socket.on("trip:position", (payload: unknown) => {
      if (!isJson(payload)) return;
      const point = toTripPoint(payload);
      const driver = this.#drivers.get(point.driverId);
      // Changes the position alone and leaves the status as last reported. The entry is copied
      // because its fields are read-only.
      if (driver) this.#drivers.set(driver.id, { ...driver, lastLat: point.lat, lastLng: point.lng });
      // Moves the one marker without rebuilding the driver list, which shows no position.
      this.#placeDriver(point.driverId);
      if (point.orderId === this.#selectedOrderId) this.#trip.addLatLng([point.lat, point.lng]);
    });
    return socket;
  }

  async #loadAlerts(): Promise<void> {
    for (const alert of listOf(await this.#api("/sos"), "alerts", toSosAlert)) this.#takeAlert(alert);
    this.#renderAlerts();
  }

  /** Keeps an open alert, newer news of it replacing older; an acknowledged one goes, with its marker. */
  #takeAlert(alert: SosAlert): void {
    const known = this.#alerts.get(alert.id);
    // An open alert of 1000 arriving after one of 2000 is stale and ignored; one with an equal
    // time replaces it. An acknowledgement passes whatever its time, so a late one still closes
    // the alert.
    if (known && known.updatedAt > alert.updatedAt && alert.acknowledgedAt === null) return;
    // The old marker goes in each remaining case, since the alert may have moved, lost its point
    // or been closed.
    this.#alertMarkers.get(alert.id)?.remove();
    this.#alertMarkers.delete(alert.id);
    if (alert.acknowledgedAt !== null) {
      this.#alerts.delete(alert.id);
      return;
    }
    this.#alerts.set(alert.id, alert);
    // Without a point the alert is still kept and listed, just not on the map.
    if (alert.latitude === null || alert.longitude === null) return;
    const marker = L.circleMarker([alert.latitude, alert.longitude], {
      className: "sos-marker",
      radius: 14,
      color: "#fff",
      weight: 3,
      fillColor: "#ef4444",
      fillOpacity: 1,
    })
      .bindTooltip(span(`DARURAT: ${alert.driverName}`), { permanent: true, direction: "top" })
      .addTo(this.#map);
    this.#alertMarkers.set(alert.id, marker);
  }

  #renderAlerts(): void {
    // Latest news first.
    const alerts = [...this.#alerts.values()].sort((a, b) => b.updatedAt - a.updatedAt);
    const rows = alerts.map((alert) => {
      const point =
        alert.latitude === null || alert.longitude === null
          ? "Lokasi tidak diketahui"
          : `${alert.latitude.toFixed(5)}, ${alert.longitude.toFixed(5)}`;
      const acknowledge = document.createElement("button");
      acknowledge.textContent = "Tandai ditangani";
      acknowledge.addEventListener("click", (event) => {
        // Keeps the click from reaching the row, which would move the map to the caller.
        event.stopPropagation();
        // Nothing changes here on success: the row goes when the alert comes back with
        // `acknowledgedAt` set and passes through `#takeAlert`.
        void this.#api(`/sos/${String(alert.id)}/acknowledge`, { method: "POST" });
      });
      const row = item(
        span(`${alert.driverName} (${alert.plateNumber}) · ${alert.driverPhone}`),
        span(alert.orderNumber ?? "Tanpa order", "muted"),
        span(`${point} · ${clockTime(alert.updatedAt)}`, "muted"),
        acknowledge,
      );
      row.addEventListener("click", () => {
        if (alert.latitude !== null && alert.longitude !== null)
          this.#map.setView([alert.latitude, alert.longitude], 17);
      });
      return row;
    });
    element("sos-alerts").replaceChildren(...rows);
    element("sos").hidden = rows.length === 0;
  }

  #renderDrivers(): void {
    const select = formElement("order-form").elements.namedItem("targetDriverId") as HTMLSelectElement;
    // Rebuilding the options loses the choice in a form the operator may be filling in. It is kept
    // here and put back after the loop, once its option exists again; drivers are not removed from
    // the map, so it will.
    const chosen = select.value;
    select.replaceChildren(new Option("Semua driver terdekat", ""));
    const rows: HTMLLIElement[] = [];
    for (const driver of this.#drivers.values()) {
      select.add(new Option(`${driver.name} (${driver.plateNumber})`, driver.id));
      const info = span(`${driver.name} · ${driver.plateNumber}`);
      const state = span(`${driver.status} · ${driver.verificationStatus}`, "muted");
      const row = item(info, state);
      if (driver.id === this.#selectedDriverId) row.classList.add("selected");
      row.addEventListener("click", () => {
        this.#selectedDriverId = driver.id;
        // Redrawn at once to move the highlight; the day's figures follow when they arrive.
        this.#renderDrivers();
        void this.#loadDriverDay(driver.id);
      });
      // Online, yet no order would reach them: the connection has been gone too long, or the position is old.
      if (driver.unreachable) row.append(span(UNREACHABLE, "unreachable"));
      if (driver.verificationStatus !== "VERIFIED") {
        const verify = document.createElement("button");
        verify.textContent = "Verifikasi";
        // The click also bubbles to the row, so verifying a driver selects them too.
        verify.addEventListener("click", () => {
          void this.#api(`/drivers/${encodeURIComponent(driver.id)}/verify`, { method: "POST" });
        });
        row.append(verify);
      }
      rows.push(row);
      this.#placeDriver(driver.id);
    }
    select.value = chosen;
    element("drivers").replaceChildren(...rows);
  }

  /** The driver's trips, fares and time online today, as their app shows them. */
  async #loadDriverDay(driverId: string): Promise<void> {
    const body = await this.#api(`/drivers/${encodeURIComponent(driverId)}/earnings`);
    if (!isJson(body)) throw new TypeError("the day's figures are not an object");
    const day = toDriverDay(body);
    // Looked up after the wait, so the line shows the name as last reported.
    const driver = this.#drivers.get(driverId);
    // Another driver may have been picked while this was on its way.
    if (this.#selectedDriverId !== driverId || !driver) return;
    element("driver-day").textContent =
      `${driver.name} · ${day.day}: ${String(day.trips)} trip · ${rupiah(day.cashAmount)} · online ${String(day.onlineMinutes)} menit`;
  }

  /**
   * Online drivers with a known position get a marker; the others have none. Tooltips get an element, never
   * a string: Leaflet takes a string as HTML, and the name is whatever the driver typed.
   */
  #placeDriver(driverId: string): void {
    const driver = this.#drivers.get(driverId);
    const marker = this.#driverMarkers.get(driverId);
    // Also covers a driver who went offline or is not known: an existing marker is taken off, and
    // without one nothing happens.
    if (!driver || driver.status !== "ONLINE" || driver.lastLat === null || driver.lastLng === null) {
      marker?.remove();
      this.#driverMarkers.delete(driverId);
      return;
    }
    // Looks through the known orders for one under way with this driver. Unreachable outranks busy
    // in the colour: grey first, then amber, then green.
    const busy = [...this.#orders.values()].some(
      (order) => order.driverId === driverId && ACTIVE.has(order.status),
    );
    const style = {
      className: "driver-marker",
      radius: 9,
      color: "#000",
      weight: 2,
      fillOpacity: 1,
      fillColor: driver.unreachable ? "#64748b" : busy ? "#f59e0b" : "#10b981",
      dashArray: driver.unreachable ? "3 3" : "",
    };
    const label = driver.unreachable ? `${driver.name} (${UNREACHABLE})` : driver.name;
    // An existing marker is moved and restyled in place. Its tooltip is replaced as well, because
    // the label changes when the driver becomes unreachable.
    if (marker) {
      marker.setLatLng([driver.lastLat, driver.lastLng]).setStyle(style);
      marker.setTooltipContent(span(label));
    } else {
      const added = L.circleMarker([driver.lastLat, driver.lastLng], style)
        .bindTooltip(span(label))
        .addTo(this.#map);
      this.#driverMarkers.set(driverId, added);
    }
  }

  #renderOrders(): void {
    // The spread makes a copy, so the reversal does not touch the map's own order; the newest
    // order comes first.
    const rows = [...this.#orders.values()].reverse().map((order) => {
      const driver = order.driverId ? this.#drivers.get(order.driverId) : undefined;
      const row = item(
        span(`${order.orderNumber} · ${rupiah(order.fareAmount)}`),
        span(`${order.status}${driver ? ` · ${driver.name}` : ""}`, "muted"),
      );
      row.title = `${order.pickupAddress} → ${order.dropoffAddress}`;
      if (order.id === this.#selectedOrderId) row.classList.add("selected");
      row.addEventListener("click", () => void this.#selectOrder(order));
      return row;
    });
    element("orders").replaceChildren(...rows);
    // An order's status decides whether its driver counts as busy, so markers are redrawn with the
    // orders. `#placeDriver` may delete the entry being visited, which a Map's iteration allows.
    for (const driverId of this.#driverMarkers.keys()) this.#placeDriver(driverId);
    const selected = this.#selectedOrderId === null ? undefined : this.#orders.get(this.#selectedOrderId);
    // With no order selected, or an ended one, there is nothing to cancel and the form is hidden.
    formElement("cancel-form").hidden = !selected || ENDED.has(selected.status);
  }

  /** Shows the order's timeline and route (the streamed trip positions so far); both then grow live. */
  async #selectOrder(order: OpsOrder): Promise<void> {
    // Clicking the same order again keeps the outcome of its cancellation on view; another order
    // starts with an empty one.
    if (this.#selectedOrderId !== order.id) element("cancel-result").textContent = "";
    // Set before the requests go out, so events pushed meanwhile already pass the filter in
    // `#listen` and join the cleared timeline. The fetched entries are then merged in by id.
    this.#selectedOrderId = order.id;
    this.#timeline.clear();
    this.#renderOrders();
    const path = `/orders/${encodeURIComponent(order.id)}`;
    const [timeline, route] = await Promise.all([
      this.#api(`${path}/timeline`),
      this.#api(`${path}/positions`),
    ]);
    // Another order may have been picked while these were on their way.
    if (this.#selectedOrderId !== order.id) return;
    for (const entry of listOf(timeline, "timeline", toTimelineEntry)) this.#timeline.set(entry.id, entry);
    element("timeline-title").textContent =
      `${order.orderNumber}: ${order.pickupAddress} → ${order.dropoffAddress}`;
    this.#renderTimeline();
    const positions = listOf(route, "positions", toTripPoint);
    // Replaces the previous order's line whole; positions that arrive later are appended to it.
    this.#trip.setLatLngs(positions.map((point): Leaflet.LatLngTuple => [point.lat, point.lng]));
    this.#showPicks([order.pickupLat, order.pickupLng], [order.dropoffLat, order.dropoffLng]);
    // Frames the pickup and dropoff, which exist even before a trip has any positions. The zoom
    // limit keeps two close points from filling the screen.
    this.#map.fitBounds(
      L.latLngBounds([
        [order.pickupLat, order.pickupLng],
        [order.dropoffLat, order.dropoffLng],
      ]),
      {
        padding: [60, 60],
        maxZoom: 16,
      },
    );
  }

  #renderTimeline(): void {
    // Sorted on each draw because fetched and live entries mix in the map. Entries with the same
    // time fall back to their ids.
    const entries = [...this.#timeline.values()].sort((a, b) => a.at - b.at || a.id - b.id);
    const rows = entries.map((entry) =>
      item(span(this.#describe(entry)), span(clockTime(entry.at), "muted")),
    );
    if (rows.length === 0) rows.push(item(span("Belum ditawarkan ke driver mana pun", "muted")));
    element("timeline").replaceChildren(...rows);
  }

  #describe(entry: TimelineEntry): string {
    // A driver not in the list is shown by id, and an entry without a driver by nothing.
    const driver = entry.driverId === null ? "" : (this.#drivers.get(entry.driverId)?.name ?? entry.driverId);
    switch (entry.kind) {
      case "OFFERED":
        return `Ditawarkan ke ${driver}`;
      case "LAPSED":
        return `Tawaran ke ${driver} lewat waktu`;
      case "ACCEPTED":
        return `Diambil oleh ${driver}`;
      case "EXPIRED":
        return "Order kedaluwarsa";
      case "DECLINED":
        return `Dilewati oleh ${driver}`;
      case "CANCELLED":
        return `Dibatalkan operator: ${entry.reason ?? ""}`;
      case "DRIVER_CANCELLED":
        // A known code gives its text, an unknown one is shown as it came, and a missing reason
        // leaves the end empty.
        return `Dibatalkan oleh ${driver}: ${DRIVER_CANCEL_REASONS[entry.reason ?? ""] ?? entry.reason ?? ""}`;
      default:
        // Other kinds, such as the steps of a trip, are shown by their raw name, so a new kind
        // needs no change here to appear.
        return `Status ${entry.kind}`;
    }
  }

  #pick(at: Leaflet.LatLng): void {
    const form = formElement("order-form");
    const set = (name: string, value: number): void => {
      (form.elements.namedItem(name) as HTMLInputElement).value = value.toFixed(6);
    };
    // With no marker the click sets the pickup, with one it sets the dropoff, and with two it
    // clears both and begins again at the pickup. An order on show has placed two, so the next
    // click starts a new pair.
    const pickingDropoff = this.#picks.length === 1;
    if (!pickingDropoff) this.#clearPicks();
    set(pickingDropoff ? "dropoffLat" : "pickupLat", at.lat);
    set(pickingDropoff ? "dropoffLng" : "pickupLng", at.lng);
    this.#picks.push(this.#pickMarker([at.lat, at.lng], pickingDropoff));
  }

  #showPicks(pickup: Leaflet.LatLngTuple, dropoff: Leaflet.LatLngTuple): void {
    this.#clearPicks();
    this.#picks.push(this.#pickMarker(pickup, false), this.#pickMarker(dropoff, true));
  }

  #pickMarker(at: Leaflet.LatLngTuple, dropoff: boolean): Leaflet.CircleMarker {
    const color = dropoff ? "#ef4444" : "#38bdf8";
    return L.circleMarker(at, { radius: 7, color, fillColor: color, fillOpacity: 0.8 })
      .bindTooltip(span(dropoff ? "Tujuan" : "Jemput"))
      .addTo(this.#map);
  }

  #clearPicks(): void {
    // Empties the array in place and walks what it held, so the markers leave the map and the
    // count returns to zero together.
    for (const marker of this.#picks.splice(0)) marker.remove();
  }

  async #createOrder(form: HTMLFormElement): Promise<void> {
    const result = element("order-result");
    const data = new FormData(form);
    const field = (name: string): string => {
      // A missing field gives null and a file field a File; both read as an empty string.
      const value = data.get(name);
      return typeof value === "string" ? value.trim() : "";
    };
    const body: Record<string, unknown> = {
      pickupLat: Number(field("pickupLat")),
      pickupLng: Number(field("pickupLng")),
      pickupAddress: field("pickupAddress"),
      dropoffLat: Number(field("dropoffLat")),
      dropoffLng: Number(field("dropoffLng")),
      dropoffAddress: field("dropoffAddress"),
    };
    // Optional fields left blank are omitted from the body instead of being sent as 0 or empty
    // text.
    if (field("fareAmount") !== "") body.fareAmount = Number(field("fareAmount"));
    for (const name of ["passengerName", "passengerPhone"]) if (field(name) !== "") body[name] = field(name);
    if (field("targetDriverId") !== "") body.targetDriverId = field("targetDriverId");
    // The same fields sent again after a failure carry the same key: an order whose answer was lost is
    // answered again instead of dispatched twice. A success starts the next order afresh.
    const text = JSON.stringify(body);
    // Compares the exact text sent: a failed order retried unchanged keeps key K1, while a changed
    // fare gives a new text and so a new key K2.
    if (this.#orderRequest?.body !== text) this.#orderRequest = { body: text, key: randomKey() };
    try {
      const created = await this.#api(
        "/orders",
        { method: "POST", body: text },
        { "Idempotency-Key": this.#orderRequest.key },
      );
      this.#orderRequest = null;
      // Used for the message alone. The order is not added to the map here; its row comes with the
      // live update.
      const order = isJson(created) && isJson(created.order) ? toOrder(created.order) : null;
      const offered =
        isJson(created) && Array.isArray(created.offeredDriverIds) ? created.offeredDriverIds.length : 0;
      result.className = "result ok";
      result.textContent = `${order?.orderNumber ?? "Order"} dibuat, ditawarkan ke ${String(offered)} driver`;
    } catch (error) {
      result.className = "result";
      result.textContent = error instanceof Error ? error.message : String(error);
    }
  }

  async #cancelSelected(form: HTMLFormElement): Promise<void> {
    const result = element("cancel-result");
    // Taken once before the wait, so the request concerns the order selected at the click.
    const orderId = this.#selectedOrderId;
    if (orderId === null) return;
    const reason = (form.elements.namedItem("reason") as HTMLInputElement).value.trim();
    try {
      await this.#api(`/orders/${encodeURIComponent(orderId)}/cancel`, {
        method: "POST",
        body: JSON.stringify({ reason }),
      });
      // Cleared on success only; after a failure the typed reason stays for another try.
      form.reset();
      result.className = "result ok";
      result.textContent = "Order dibatalkan";
    } catch (error) {
      result.className = "result";
      result.textContent = error instanceof Error ? error.message : String(error);
    }
  }
}

/**
 * 128 random bits in hex; `crypto.randomUUID` needs a secure context, and the console may be served over
 * plain http.
 */
function randomKey(): string {
  // Each byte becomes two digits, so 10 gives "0a" and 16 bytes give 32 characters. Without the
  // padding, small bytes would shorten the key and different byte runs could read alike.
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

/**
 * A token from the address wins over a stored one. With neither, no console is built, and the
 * form's reload leads back here.
 */
const token = takeToken();
if (token) void new OpsConsole(token).start();
else askForToken();
