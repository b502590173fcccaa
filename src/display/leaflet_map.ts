import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { GeoPoint } from "../models/geo_point";
import { createTileLayer } from "./tile_layer";

const START_ZOOM = 15;
/** Room kept around the points held in view, so their markers are drawn whole. */
const VIEW_MARGIN = 48;

/** Where a marker goes and how big its box is; its content is rendered into `host` by the caller. */
export interface MarkerPlacement {
  readonly key: string;
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly host: HTMLElement;
}

/** A marker stacked by its place in the list (later on top) instead of Leaflet's southern-most-on-top. */
class ListOrderMarker extends L.Marker {
  protected _updateZIndex(): void {
    const element = this.getElement();
    if (element) element.style.zIndex = String(this.options.zIndexOffset ?? 0);
  }
}

interface PlacedMarker {
  readonly marker: ListOrderMarker;
  width: number;
  height: number;
}

function markerIcon(host: HTMLElement, width: number, height: number): L.DivIcon {
  // An empty className keeps Leaflet's default white square off; the anchor centres the box on its point.
  return L.divIcon({
    html: host,
    className: "",
    iconSize: [width, height],
    iconAnchor: [width / 2, height / 2],
  });
}

/** The Leaflet side of the map view: a Web-Mercator map with one tile layer, then one marker layer. */
export class LeafletMap {
  private readonly map: L.Map;
  private readonly markerLayer: L.LayerGroup;
  private readonly placed = new Map<string, PlacedMarker>();

  /** `onDrag` runs when the user starts dragging the map; the camera's own moves do not count. */
  constructor(container: HTMLElement, center: GeoPoint, tileUrl: string, onDrag: () => void) {
    this.map = L.map(container, {
      crs: L.CRS.EPSG3857,
      center: [center.lat, center.lng],
      zoom: START_ZOOM,
      zoomControl: false,
      attributionControl: false,
      // Leaflet ends a zoom animation on a timer that its remove() leaves running: a screen closed while the
      // camera zooms to keep its points in view would fail on the removed map.
      zoomAnimation: false,
    });
    this.map.on("dragstart", onDrag);
    createTileLayer(tileUrl).addTo(this.map);
    this.markerLayer = L.layerGroup().addTo(this.map);
  }

  panTo(point: GeoPoint): void {
    this.map.panTo([point.lat, point.lng]);
  }

  /**
   * Moves and zooms the camera so every point is in sight, none under the screen's bottom panel, or under the
   * `coveredBottom` pixels that a sheet over it takes.
   */
  keepInView(points: readonly GeoPoint[], coveredBottom?: number): void {
    if (points.length === 0) return;
    const panel =
      coveredBottom ??
      parseFloat(getComputedStyle(this.map.getContainer()).getPropertyValue("--bottom-panel-height"));
    const bounds = L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng)));
    this.map.fitBounds(bounds, {
      paddingTopLeft: [VIEW_MARGIN, VIEW_MARGIN],
      paddingBottomRight: [VIEW_MARGIN, VIEW_MARGIN + (Number.isFinite(panel) ? panel : 0)],
      maxZoom: START_ZOOM + 2,
    });
  }

  /** Shows exactly `markers`, in list order; a key already shown keeps its box and moves to its point. */
  placeMarkers(markers: readonly MarkerPlacement[]): void {
    const keys = new Set(markers.map((m) => m.key));
    for (const [key, placed] of this.placed) {
      if (keys.has(key)) continue;
      this.markerLayer.removeLayer(placed.marker);
      this.placed.delete(key);
    }
    markers.forEach((m, index) => {
      const latLng = L.latLng(m.point.lat, m.point.lng);
      const placed = this.placed.get(m.key);
      if (!placed) {
        const marker = new ListOrderMarker(latLng, {
          icon: markerIcon(m.host, m.width, m.height),
          interactive: false,
          keyboard: false,
          zIndexOffset: index,
        });
        this.markerLayer.addLayer(marker);
        this.placed.set(m.key, { marker, width: m.width, height: m.height });
        return;
      }
      if (!placed.marker.getLatLng().equals(latLng, 0)) placed.marker.setLatLng(latLng);
      if (placed.width !== m.width || placed.height !== m.height) {
        placed.marker.setIcon(markerIcon(m.host, m.width, m.height));
        placed.width = m.width;
        placed.height = m.height;
      }
      placed.marker.setZIndexOffset(index);
    });
  }

  remove(): void {
    this.map.remove();
  }
}
