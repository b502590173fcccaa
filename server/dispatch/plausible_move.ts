import { haversineKm, type LatLng } from "./geo.ts";

/** Faster than any motorbike in town: a report that implies more is a spoof or a bad fix. */
export const MAX_SPEED_KMH = 200;
/** What two fixes of a phone standing still may differ by: the move allowed on top of the speed. */
const FIX_SPREAD_KM = 0.5;

export interface TimedPosition extends LatLng {
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** Whether a driver last seen at `previous` can be at `next` by now; a first position always can. */
export function isPlausibleMove(previous: TimedPosition | null, next: TimedPosition): boolean {
  if (previous === null) return true;
  const hours = Math.max(next.at - previous.at, 0) / 3_600_000;
  return haversineKm(previous, next) <= MAX_SPEED_KMH * hours + FIX_SPREAD_KM;
}
