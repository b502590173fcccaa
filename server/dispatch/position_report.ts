import type { Driver, DriverStore } from "../store/driver_store.ts";
import { isPlausibleMove, type TimedPosition } from "./plausible_move.ts";

/** Where a position came from: the app's periodic report, or its trip stream. */
export type PositionSource = "report" | "track";

/**
 * Reported positions: the driver's own when each can follow from the last one of its source, or else kept
 * apart as suspects, leaving the driver where they were (and so out of reach of orders near the jump). Each
 * source is held to itself: a build that simulates positions streams its trip apart from its report.
 */
export class PositionReports {
  readonly #drivers: DriverStore;
  /** The last position taken from each source of each driver in this process. */
  readonly #last = new Map<string, TimedPosition>();

  constructor(drivers: DriverStore) {
    this.#drivers = drivers;
  }

  report(driver: Driver, lat: number, lng: number, source: PositionSource): "position" | "suspect" {
    const key = `${source} ${driver.id}`;
    const next = { lat, lng, at: Date.now() };
    // A report this process has not seen yet is held to the driver's stored position.
    const previous = this.#last.get(key) ?? (source === "report" ? storedPosition(driver) : null);
    if (!isPlausibleMove(previous, next)) {
      this.#drivers.recordSuspect(driver.id, next);
      return "suspect";
    }
    this.#last.set(key, next);
    this.#drivers.setPosition(driver.id, lat, lng);
    return "position";
  }
}

function storedPosition({ lastLat, lastLng, lastSeenAt }: Driver): TimedPosition | null {
  return lastLat === null || lastLng === null || lastSeenAt === null
    ? null
    : { lat: lastLat, lng: lastLng, at: lastSeenAt };
}
