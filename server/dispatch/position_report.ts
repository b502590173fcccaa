import type { Driver, DriverStore } from "../store/driver_store.ts";
import { isPlausibleMove } from "./plausible_move.ts";

/**
 * A reported position: the driver's own when it can follow from the last one, or else kept apart as a
 * suspect, leaving the driver where they were (and so out of reach of orders near the jump).
 */
export function reportPosition(
  drivers: DriverStore,
  driver: Driver,
  lat: number,
  lng: number,
): "position" | "suspect" {
  const at = Date.now();
  const { lastLat, lastLng, lastSeenAt } = driver;
  const previous =
    lastLat === null || lastLng === null || lastSeenAt === null
      ? null
      : { lat: lastLat, lng: lastLng, at: lastSeenAt };
  if (isPlausibleMove(previous, { lat, lng, at })) {
    drivers.setPosition(driver.id, lat, lng);
    return "position";
  }
  drivers.recordSuspect(driver.id, { lat, lng, at });
  return "suspect";
}
