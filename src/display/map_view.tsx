import MyLocation from "@mui/icons-material/MyLocation";
import IconButton from "@mui/material/IconButton";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { config } from "../config";
import { errorText } from "../error_text";
import type { GeoPoint } from "../models/geo_point";
import { afterNextFrame } from "../platform/after_next_frame";
import { log } from "../platform/log";
import type { LeafletMap } from "./leaflet_map";
import { palette, withOpacity } from "./palette";
import { tileAttribution } from "./tile_attribution";

export interface MapMarker {
  readonly key: string;
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly content: ReactNode;
}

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
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [hosts] = useState(() => new MarkerHosts());
  const [isPanned, setPanned] = useState(false);

  // The map is set up only once the screen's first frame is drawn: Leaflet's set-up and the layout it forces
  // would otherwise hold back that frame, and with it everything else the screen shows. Its container keeps
  // its size meanwhile, so nothing moves when the map comes in.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let created: LeafletMap | null = null;
    let isGone = false;
    const cancelStart = afterNextFrame(() => {
      import("./leaflet_map").then(
        ({ LeafletMap }) => {
          if (isGone) return;
          created = new LeafletMap(container, startCenter.current, config.tileUrl, () => {
            setPanned(true);
          });
          setMap(created);
        },
        (error: unknown) => {
          log.error(`The map could not be loaded: ${errorText(error)}`);
        },
      );
    });
    return () => {
      isGone = true;
      cancelStart();
      created?.remove();
    };
  }, []);

  const isFollowing = follow && !isPanned;
  useLayoutEffect(() => {
    if (isFollowing) map?.panTo({ lat: centerLat, lng: centerLng });
  }, [map, isFollowing, centerLat, centerLng]);

  useLayoutEffect(() => {
    hosts.forgetAllBut(new Set(markers.map((m) => m.key)));
    map?.placeMarkers(markers.map((m) => ({ ...m, host: hosts.hostFor(m.key) })));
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
