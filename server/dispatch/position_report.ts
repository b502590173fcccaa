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
  /** The last position taken from each source in this process, by driver id: a map per source. */
  readonly #last: Readonly<Record<PositionSource, Map<string, TimedPosition>>> = {
    report: new Map(),
    track: new Map(),
  };

  constructor(drivers: DriverStore) {
    this.#drivers = drivers;
  }

  report(driver: Driver, lat: number, lng: number, source: PositionSource): "position" | "suspect" {
    const last = this.#last[source];
    const next = { lat, lng, at: Date.now() };
    // A report this process has not seen yet is held to the driver's stored position.
    const previous = last.get(driver.id) ?? (source === "report" ? storedPosition(driver) : null);
    if (!isPlausibleMove(previous, next)) {
      this.#drivers.recordSuspect(driver.id, next);
      return "suspect";
    }
    last.set(driver.id, next);
    this.#drivers.setPosition(driver.id, lat, lng);
    return "position";
  }
}

function storedPosition({ lastLat, lastLng, lastSeenAt }: Driver): TimedPosition | null {
  return lastLat === null || lastLng === null || lastSeenAt === null
    ? null
    : { lat: lastLat, lng: lastLng, at: lastSeenAt };
}
