import MyLocation from "@mui/icons-material/MyLocation";
import IconButton from "@mui/material/IconButton";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { config } from "../config";
import type { GeoPoint } from "../models/geo_point";
import { palette, withOpacity } from "./palette";
import { tileAttribution } from "./tile_attribution";
import { createTileLayer } from "./tile_layer";

export interface MapMarker {
  readonly key: string;
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly content: ReactNode;
}

const START_ZOOM = 15;
const BACKGROUND = "#E0E0E0";
// In the top corner, clear of the status bar and of the bottom panels that the screens lay over the map.
const ATTRIBUTION_STYLE = {
  position: "absolute",
  top: "calc(env(safe-area-inset-top, 0px) + 2px)",
  right: "calc(env(safe-area-inset-right, 0px) + 2px)",
  zIndex: 1,
  padding: "1px 4px",
  borderRadius: 4,
  background: "rgba(255, 255, 255, 0.75)",
  color: palette.black,
  font: '10px/12px "Roboto", sans-serif',
  pointerEvents: "none",
} as const;

// Right of centre, clear of the card across the top and of the panel across the bottom of a map screen.
const RECENTRE_SX = {
  position: "absolute",
  top: "50%",
  right: "calc(env(safe-area-inset-right, 0px) + 16px)",
  zIndex: 1,
  width: 48,
  height: 48,
  transform: "translateY(-50%)",
  bgcolor: withOpacity(palette.panel, 95),
  color: palette.white,
  border: `1px solid ${withOpacity(palette.white, 12)}`,
  "&:hover": { bgcolor: palette.panel },
} as const;

/** Runs `work` once the next frame has been drawn: a frame callback, then a task after that frame. */
function afterNextFrame(work: () => void): { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return {
    cancel() {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    },
  };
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

class MarkerHosts {
  private readonly hosts = new Map<string, HTMLDivElement>();

  /** The element a marker's content is rendered into; the same one for as long as the key is shown. */
  hostFor(key: string): HTMLDivElement {
    let host = this.hosts.get(key);
    if (!host) {
      host = document.createElement("div");
      host.style.width = "100%";
      host.style.height = "100%";
      this.hosts.set(key, host);
    }
    return host;
  }

  forgetAllBut(keys: ReadonlySet<string>): void {
    for (const key of this.hosts.keys()) if (!keys.has(key)) this.hosts.delete(key);
  }
}

/**
 * A Web-Mercator map that fills its parent: one tile layer, then one marker layer. `center` only sets where the
 * camera starts, unless `follow` is set: then the camera keeps to `center` until the user pans the map, and a
 * re-centre button brings it back. Markers move to their points on every render and show their React content live.
 */
export function MapView(props: { center: GeoPoint; markers: readonly MapMarker[]; follow?: boolean }) {
  const { markers, follow = false } = props;
  const { lat: centerLat, lng: centerLng } = props.center;
  const containerRef = useRef<HTMLDivElement>(null);
  const startCenter = useRef(props.center);
  const mapRef = useRef<{ map: L.Map; layer: L.LayerGroup; placed: Map<string, PlacedMarker> } | null>(null);
  const [hosts] = useState(() => new MarkerHosts());
  const [isPanned, setPanned] = useState(false);

  // A layout effect, so that the map exists before the marker layout below first runs.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const { lat, lng } = startCenter.current;
    const map = L.map(container, {
      crs: L.CRS.EPSG3857,
      center: [lat, lng],
      zoom: START_ZOOM,
      zoomControl: false,
      attributionControl: false,
    });
    // Only a drag by the user starts one; the camera's own moves do not.
    map.on("dragstart", () => {
      setPanned(true);
    });
    // The tile layer sits beneath the markers, and its first requests wait until the screen has had its first
    // frame: starting a dozen tile fetches costs that frame about 200 ms on a slow phone.
    const tiles = L.layerGroup().addTo(map);
    const startTiles = afterNextFrame(() => {
      createTileLayer(config.tileUrl).addTo(tiles);
    });
    mapRef.current = { map, layer: L.layerGroup().addTo(map), placed: new Map() };
    return () => {
      startTiles.cancel();
      mapRef.current = null;
      map.remove();
    };
  }, []);

  const isFollowing = follow && !isPanned;
  useLayoutEffect(() => {
    if (isFollowing) mapRef.current?.map.panTo([centerLat, centerLng]);
  }, [isFollowing, centerLat, centerLng]);

  useLayoutEffect(() => {
    const current = mapRef.current;
    if (!current) return;
    const keys = new Set(markers.map((m) => m.key));
    for (const [key, placed] of current.placed) {
      if (keys.has(key)) continue;
      current.layer.removeLayer(placed.marker);
      current.placed.delete(key);
    }
    hosts.forgetAllBut(keys);
    markers.forEach((m, index) => {
      const latLng = L.latLng(m.point.lat, m.point.lng);
      const placed = current.placed.get(m.key);
      if (!placed) {
        const marker = new ListOrderMarker(latLng, {
          icon: markerIcon(hosts.hostFor(m.key), m.width, m.height),
          interactive: false,
          keyboard: false,
          zIndexOffset: index,
        });
        current.layer.addLayer(marker);
        current.placed.set(m.key, { marker, width: m.width, height: m.height });
        return;
      }
      if (!placed.marker.getLatLng().equals(latLng, 0)) placed.marker.setLatLng(latLng);
      if (placed.width !== m.width || placed.height !== m.height) {
        placed.marker.setIcon(markerIcon(hosts.hostFor(m.key), m.width, m.height));
        placed.width = m.width;
        placed.height = m.height;
      }
      placed.marker.setZIndexOffset(index);
    });
  });

  const attribution = tileAttribution(config.tileUrl);
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <div
        ref={containerRef}
        style={{ width: "100%", height: "100%", backgroundColor: BACKGROUND, isolation: "isolate" }}
      />
      {attribution !== null && <div style={ATTRIBUTION_STYLE}>{attribution}</div>}
      {follow && isPanned && (
        <IconButton
          aria-label="Kembali ke posisi saya"
          sx={RECENTRE_SX}
          onClick={() => {
            setPanned(false);
          }}
        >
          <MyLocation />
        </IconButton>
      )}
      {markers.map((m) => createPortal(m.content, hosts.hostFor(m.key), m.key))}
    </div>
  );
}
