// The drivers' calls for help until an operator acknowledges them, newest first, each on the map.
import type { OpsApi } from "../api_client.ts";
import { button, clockTime, element, item, span } from "../dom.ts";
import type { OpsMap } from "../map_layers.ts";
import { listOf, toSosAlert, type SosAlert } from "../readers.ts";

export class AlertsPanel {
  readonly #section = element("sos");
  readonly #list = element("sos-alerts");
  readonly #api: OpsApi;
  readonly #map: OpsMap;
  /** Calls no operator has acknowledged yet, by id. */
  readonly #alerts = new Map<number, SosAlert>();

  constructor(api: OpsApi, map: OpsMap) {
    this.#api = api;
    this.#map = map;
  }

  /** Calls raised before this console was listening, or while it was cut off. */
  async load(): Promise<void> {
    for (const alert of listOf(await this.#api("/sos"), "alerts", toSosAlert)) this.#keep(alert);
    this.#render();
  }

  take(alert: SosAlert): void {
    this.#keep(alert);
    this.#render();
  }

  /** Keeps an open alert, newer news of it replacing older; an acknowledged one goes, with its marker. */
  #keep(alert: SosAlert): void {
    const known = this.#alerts.get(alert.id);
    if (known && known.updatedAt > alert.updatedAt && alert.acknowledgedAt === null) return;
    if (alert.acknowledgedAt !== null) {
      this.#map.removeAlert(alert.id);
      this.#alerts.delete(alert.id);
      return;
    }
    this.#alerts.set(alert.id, alert);
    this.#map.showAlert(alert);
  }

  #render(): void {
    const alerts = [...this.#alerts.values()].sort((a, b) => b.updatedAt - a.updatedAt);
    this.#list.replaceChildren(...alerts.map((alert) => this.#row(alert)));
    this.#section.hidden = alerts.length === 0;
  }

  #row(alert: SosAlert): HTMLLIElement {
    const { latitude, longitude } = alert;
    const point =
      latitude === null || longitude === null
        ? "Lokasi tidak diketahui"
        : `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
    const row = item(
      span(`${alert.driverName} (${alert.plateNumber}) · ${alert.driverPhone}`),
      span(alert.orderNumber ?? "Tanpa order", "muted"),
      span(`${point} · ${clockTime(alert.updatedAt)}`, "muted"),
      button("Tandai ditangani", (event) => {
        event.stopPropagation();
        void this.#api(`/sos/${String(alert.id)}/acknowledge`, { method: "POST" });
      }),
    );
    row.addEventListener("click", () => {
      if (latitude !== null && longitude !== null) this.#map.focus([latitude, longitude]);
    });
    return row;
  }
}
