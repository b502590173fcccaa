/** One reading of the phone's position. */
export interface PositionFix {
  readonly lat: number;
  readonly lng: number;
  /** Direction of travel in degrees clockwise from north, or null when the phone gives none (standing still). */
  readonly heading: number | null;
  /** When the reading was taken, in epoch milliseconds. */
  readonly at: number;
}

/** A fix older than this no longer tells where the driver is. */
export const STALE_FIX_MS = 30_000;

/** Whether there is no fix, or the fix is older than 30 s at `now`. */
export function isFixStale(fix: PositionFix | null, now: number = Date.now()): boolean {
  return fix === null || now - fix.at > STALE_FIX_MS;
}

interface Reading {
  readonly latitude: unknown;
  readonly longitude: unknown;
  readonly heading?: unknown;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A fix from a platform reading, or null when the reading holds no usable position. */
export function readFix(coords: Reading, timestamp: unknown): PositionFix | null {
  const { latitude: lat, longitude: lng, heading } = coords;
  if (!finite(lat) || !finite(lng) || !finite(timestamp)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return {
    lat,
    lng,
    heading: finite(heading) && heading >= 0 && heading <= 360 ? heading % 360 : null,
    at: timestamp,
  };
}
