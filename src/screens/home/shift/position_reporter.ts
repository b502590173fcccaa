import type { GeoPoint } from "../../../models/geo_point";
import type { PositionSource } from "../../../platform/position/position_source";
import type { DriverApiService } from "../../../services/api_service";
import { isSignalLost, pointToReport } from "../../shift_position";

const REPORT_PERIOD_MS = 4000;
/** The simulated position the driver waits at and reports. */
export const WAITING_POSITION: GeoPoint = { lat: -6.2088, lng: 106.8456 };

/** What a shift reads off the position source rather than keeping itself. */
export interface ShiftSignal {
  /** Online in a device-position build without a fix of the last 30 seconds. */
  readonly isSignalLost: boolean;
  /** The driver refused the location permission, as last learned. */
  readonly isLocationDenied: boolean;
}

/** The signal as it stands now, for a driver who is online or not. */
export function shiftSignal(positions: PositionSource | null, isOnline: boolean): ShiftSignal {
  return {
    isSignalLost: isOnline && isSignalLost(positions),
    isLocationDenied: positions?.getSnapshot().permission === "denied",
  };
}

/**
 * The online driver's position reports: one every 4 seconds, the simulated point or the phone's latest fix
 * (none before the first). `onTick` runs at each, before the report, since a fix goes stale with time alone.
 */
export class PositionReporter {
  readonly #api: Pick<DriverApiService, "sendLocation">;
  readonly #positions: PositionSource | null;
  readonly #onTick: () => void;
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    api: Pick<DriverApiService, "sendLocation">,
    positions: PositionSource | null,
    onTick: () => void,
  ) {
    this.#api = api;
    this.#positions = positions;
    this.#onTick = onTick;
  }

  /** Starts the reports anew; the first goes one period from now. */
  start(): void {
    this.stop();
    // The watch runs exactly while the reports do, so a later shift never starts from an old fix.
    this.#positions?.start();
    // Ticks do not wait for each other; a failed report is simply followed by the next one.
    this.#timer = setInterval(() => {
      this.#onTick();
      const point = pointToReport(this.#positions, WAITING_POSITION);
      if (point !== null) void this.#api.sendLocation(point.lat, point.lng).catch(() => false);
    }, REPORT_PERIOD_MS);
  }

  stop(): void {
    if (this.#timer === null) return;
    clearInterval(this.#timer);
    this.#timer = null;
    this.#positions?.stop();
  }

  /** Where the marker stands after the source changed: the latest fix, or null when it stays at `current`. */
  movedFrom(current: GeoPoint): GeoPoint | null {
    const point = pointToReport(this.#positions, current);
    if (point === null || (point.lat === current.lat && point.lng === current.lng)) return null;
    return { lat: point.lat, lng: point.lng };
  }
}
