import { useCallback } from "preact/hooks";
import { useExternalStore } from "../display/use_external_store";
import type { GeoPoint } from "../models/geo_point";
import { isFixStale, type PositionFix } from "../platform/position/position_fix";
import type { PositionSource } from "../platform/position/position_source";

/** A point as the trip stream sends it: the direction of travel in degrees, 0 when unknown. */
export interface TrackPoint extends GeoPoint {
  readonly heading: number;
}

// Where a shift's positions come from. Without a device source (the simulated build) every point is the
// screen's own simulated one; with it, the phone's latest fix, or nothing before the first one.

/** The point to report now: `simulated` in the simulated build, else the latest fix (null while there is none). */
export function pointToReport(source: PositionSource | null, simulated: GeoPoint): TrackPoint | null {
  if (source === null) return { lat: simulated.lat, lng: simulated.lng, heading: 0 };
  const { fix } = source.getSnapshot();
  return fix === null ? null : { lat: fix.lat, lng: fix.lng, heading: fix.heading ?? 0 };
}

/** Whether the phone's position is missing or too old to stand for the driver; never in the simulated build. */
export function isSignalLost(source: PositionSource | null, now: number = Date.now()): boolean {
  return source !== null && isFixStale(source.getSnapshot().fix, now);
}

/** The latest fix of the device source, live; always null in the simulated build. */
export function useDeviceFix(source: PositionSource | null): PositionFix | null {
  const subscribe = useCallback(
    (listener: () => void) => source?.subscribe(listener) ?? (() => undefined),
    [source],
  );
  const getFix = useCallback(() => source?.getSnapshot().fix ?? null, [source]);
  return useExternalStore(subscribe, getFix);
}
