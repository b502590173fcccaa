import myLocation from "@material-design-icons/svg/filled/my_location.svg?raw";
import { createPortal, Fragment, type ComponentChildren, type JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { config } from "../config";
import { errorText } from "../error_text";
import type { GeoPoint } from "../models/geo_point";
import { afterNextFrame } from "../platform/after_next_frame";
import { log } from "../platform/log";
import { IconButton } from "./kit/button";
import { Icon } from "./kit/icon";
import type { LeafletMap, MapArea } from "./leaflet_map";

export type { MapArea } from "./leaflet_map";
import { tileAttribution } from "./tile_attribution";
import "./map_view.css";

export interface MapMarker {
  readonly key: string;
  readonly point: GeoPoint;
  readonly width: number;
  readonly height: number;
  readonly content: ComponentChildren;
}

class MarkerHosts {
  private readonly hosts = new Map<string, HTMLDivElement>();

  /** The element a marker's content is rendered into; the same one for as long as the key is shown. */
  hostFor(key: string): HTMLDivElement {
    let host = this.hosts.get(key);
    if (!host) {
      host = document.createElement("div");
      host.className = "map-marker-host";
      this.hosts.set(key, host);
    }
    return host;
  }

  forgetAllBut(keys: ReadonlySet<string>): void {
    for (const key of this.hosts.keys()) if (!keys.has(key)) this.hosts.delete(key);
  }
}

/**
 * A Web-Mercator map that fills its parent: one tile layer, shaded areas, then one marker layer. `center` only sets where the
 * camera starts, unless `follow` is set: then the camera keeps to `center` (or keeps every point of
 * `keepInView` in sight, clear of the bottom panel) until the user pans the map, and a re-centre button brings
 * it back. Markers move to their points on every render and show their content live.
 */
export function MapView(props: {
  center: GeoPoint;
  markers: readonly MapMarker[];
  follow?: boolean;
  keepInView?: readonly GeoPoint[];
  /** Shaded areas under the markers. */
  areas?: readonly MapArea[];
  /** Points brought into sight above a sheet that covers the lower `coveredBottom` pixels, panned or not. */
  focus?: { readonly points: readonly GeoPoint[]; readonly coveredBottom: number } | null;
}): JSX.Element {
  const { markers, follow = false, keepInView, areas, focus = null } = props;
  const { lat: centerLat, lng: centerLng } = props.center;
  const containerRef = useRef<HTMLDivElement>(null);
  const startCenter = useRef(props.center);
  const [map, setMap] = useState<LeafletMap | null>(null);
  const [hosts] = useState(() => new MarkerHosts());
  const [isPanned, setPanned] = useState(false);

  // The map is set up only once the screen's first frame is drawn: Leaflet's set-up and the layout it forces
  // would otherwise hold back that frame, and with it everything else the screen shows. Its module is asked
  // for at once, so that it is fetched and run by the time that frame is out. The container keeps its size
  // meanwhile, so nothing moves when the map comes in.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let created: LeafletMap | null = null;
    let isGone = false;
    const leaflet = import("./leaflet_map").catch((error: unknown) => {
      log.error(`The map could not be loaded: ${errorText(error)}`);
      return null;
    });
    const cancelStart = afterNextFrame(() => {
      void leaflet.then((loaded) => {
        if (isGone || loaded === null) return;
        created = new loaded.LeafletMap(container, startCenter.current, config.tileUrl, () => {
          setPanned(true);
        });
        setMap(created);
      });
    });
    return () => {
      isGone = true;
      cancelStart();
      created?.remove();
    };
  }, []);

  const isFollowing = follow && !isPanned;
  // Compared by value: a new list with the same points must not move the camera again.
  const viewKey = keepInView?.map((p) => `${String(p.lat)},${String(p.lng)}`).join(";") ?? null;
  const viewRef = useRef(keepInView);
  useLayoutEffect(() => {
    viewRef.current = keepInView;
  });
  useLayoutEffect(() => {
    if (!isFollowing || !map) return;
    const points = viewRef.current;
    if (viewKey !== null && points !== undefined) map.keepInView(points);
    else map.panTo({ lat: centerLat, lng: centerLng });
  }, [map, isFollowing, centerLat, centerLng, viewKey]);

  const focusKey =
    focus === null
      ? null
      : `${focus.points.map((p) => `${String(p.lat)},${String(p.lng)}`).join(";")}|${String(focus.coveredBottom)}`;
  const focusRef = useRef(focus);
  useLayoutEffect(() => {
    focusRef.current = focus;
  });
  useLayoutEffect(() => {
    const current = focusRef.current;
    if (focusKey === null || current === null || !map) return;
    map.keepInView(current.points, current.coveredBottom);
  }, [map, focusKey]);

  useLayoutEffect(() => {
    map?.showAreas(areas ?? []);
  });

  useLayoutEffect(() => {
    hosts.forgetAllBut(new Set(markers.map((m) => m.key)));
    map?.placeMarkers(markers.map((m) => ({ ...m, host: hosts.hostFor(m.key) })));
  });

  const attribution = tileAttribution(config.tileUrl);
  return (
    <div class="map-view">
      <div ref={containerRef} class="map-view-canvas" />
      {attribution !== null && <div class="map-view-attribution">{attribution}</div>}
      {follow && isPanned && (
        <IconButton
          label="Kembali ke posisi saya"
          class="map-view-recentre"
          onClick={() => {
            setPanned(false);
          }}
        >
          <Icon svg={myLocation} size={24} />
        </IconButton>
      )}
      {markers.map((m) => (
        <Fragment key={m.key}>{createPortal(m.content, hosts.hostFor(m.key))}</Fragment>
      ))}
    </div>
  );
}
