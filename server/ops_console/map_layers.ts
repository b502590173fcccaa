// The console's map: online drivers, open calls for help, the points of a new order and the selected trip.
import type * as Leaflet from "leaflet";
import { span } from "./dom.ts";
import { UNREACHABLE } from "./labels.ts";
import type { OpsDriver, OpsOrder, SosAlert, TripPoint } from "./readers.ts";

const START: Leaflet.LatLngTuple = [-6.2088, 106.8456];

export type PickedPoint = "pickup" | "dropoff";

/** Tooltips get an element, never a string: Leaflet takes a string as HTML, and names are whatever was typed. */
export class OpsMap {
  readonly #map: Leaflet.Map;
  readonly #trip: Leaflet.Polyline;
  readonly #driverMarkers = new Map<string, Leaflet.CircleMarker>();
  readonly #alertMarkers = new Map<number, Leaflet.CircleMarker>();
  readonly #picks: Leaflet.CircleMarker[] = [];

  constructor(containerId: string, onClick: (at: Leaflet.LatLng) => void) {
    this.#map = L.map(containerId).setView(START, 14);
    L.tileLayer("/tiles/{z}/{x}/{y}.png", { maxZoom: 19, attribution: "Sarvek" }).addTo(this.#map);
    this.#trip = L.polyline([], { color: "#38bdf8", weight: 4 }).addTo(this.#map);
    this.#map.on("click", (event) => {
      onClick(event.latlng);
    });
  }

  /** Online drivers with a known position get a marker; the others have none. */
  placeDriver(driverId: string, driver: OpsDriver | undefined, busy: boolean): void {
    const marker = this.#driverMarkers.get(driverId);
    if (!driver || driver.status !== "ONLINE" || driver.lastLat === null || driver.lastLng === null) {
      marker?.remove();
      this.#driverMarkers.delete(driverId);
      return;
    }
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

  placedDriverIds(): string[] {
    return [...this.#driverMarkers.keys()];
  }

  showAlert(alert: SosAlert): void {
    this.removeAlert(alert.id);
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

  removeAlert(alertId: number): void {
    this.#alertMarkers.get(alertId)?.remove();
    this.#alertMarkers.delete(alertId);
  }

  focus(at: Leaflet.LatLngTuple): void {
    this.#map.setView(at, 17);
  }

  /** A click for a new order: the first marks the pickup, the next the drop-off, the one after starts again. */
  pick(at: Leaflet.LatLng): PickedPoint {
    const pickingDropoff = this.#picks.length === 1;
    if (!pickingDropoff) this.#clearPicks();
    this.#picks.push(this.#pickMarker([at.lat, at.lng], pickingDropoff));
    return pickingDropoff ? "dropoff" : "pickup";
  }

  /** The order's two points and the route streamed so far, in view. */
  showOrder(order: OpsOrder, route: readonly TripPoint[]): void {
    this.#trip.setLatLngs(route.map((point): Leaflet.LatLngTuple => [point.lat, point.lng]));
    const pickup: Leaflet.LatLngTuple = [order.pickupLat, order.pickupLng];
    const dropoff: Leaflet.LatLngTuple = [order.dropoffLat, order.dropoffLng];
    this.#clearPicks();
    this.#picks.push(this.#pickMarker(pickup, false), this.#pickMarker(dropoff, true));
    this.#map.fitBounds(L.latLngBounds([pickup, dropoff]), { padding: [60, 60], maxZoom: 16 });
  }

  extendTrip(point: TripPoint): void {
    this.#trip.addLatLng([point.lat, point.lng]);
  }

  #pickMarker(at: Leaflet.LatLngTuple, dropoff: boolean): Leaflet.CircleMarker {
    const color = dropoff ? "#ef4444" : "#38bdf8";
    return L.circleMarker(at, { radius: 7, color, fillColor: color, fillOpacity: 0.8 })
      .bindTooltip(span(dropoff ? "Tujuan" : "Jemput"))
      .addTo(this.#map);
  }

  #clearPicks(): void {
    for (const marker of this.#picks.splice(0)) marker.remove();
  }
}
