import type { GeoPoint } from "../../models/geo_point";
import type { TripOrder } from "../../models/trip_order";
import type { PositionSource } from "../../platform/position/position_source";
import type { DriverApiService } from "../../services/api_service";
import type { DriverSocketService } from "../../services/driver_socket_service";
import { isGranted } from "../result_record";
import { pointToReport } from "../shift_position";

const GPS_PERIOD_MS = 3000;
const GPS_STEP = 0.0001;
// A second tap must not count as a second step, however fast the first change came back.
const SETTLE_MS = 1000;

interface TripStep {
  readonly title: string;
  readonly next: string;
}

const steps = new Map<string, TripStep>([
  ["ACCEPTED", { title: "Saya Sudah Tiba di Titik Jemput", next: "ARRIVING" }],
  ["ARRIVING", { title: "Mulai Perjalanan Bersama Penumpang", next: "IN_TRIP" }],
  ["IN_TRIP", { title: "Selesai Perjalanan & Terima Tunai", next: "COMPLETED" }],
]);
// Any status outside the table, a finished trip included, offers to start over from the pickup.
const fallbackStep: TripStep = { title: "Perbarui Status", next: "ARRIVING" };

/** The action button's label and the status its press asks for. */
export function stepFor(status: string): TripStep {
  return steps.get(status) ?? fallbackStep;
}

/** The trip as the trip screen draws it. */
export interface TripSnapshot {
  /** The status shown in the pill and used to choose the next one. */
  readonly status: string;
  /** A status change is in flight. */
  readonly isUpdating: boolean;
  /** For a second after an accepted change the button is held: drawn as it was, but disabled. */
  readonly isSettling: boolean;
  /** Where the driver marker stands: the point last sent. */
  readonly driverPoint: GeoPoint;
}

export interface TripServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
  /** The phone's position; null where positions are simulated. */
  readonly positions: PositionSource | null;
}

/**
 * The trip screen's state: the status steps, the position stream (simulated, or the phone's own) from the start
 * of the trip until it is completed, the busy flag and the step guard. `dispose` ends every timer; an answer
 * that comes after it changes nothing.
 */
export class ActiveTripStore {
  readonly order: TripOrder;
  readonly #services: TripServices;
  readonly #listeners = new Set<() => void>();
  #snapshot: TripSnapshot;
  #simulated: GeoPoint;
  #stream: ReturnType<typeof setInterval> | undefined;
  #settle: ReturnType<typeof setTimeout> | undefined;
  #lastChangeAt = Number.NEGATIVE_INFINITY;
  // Set at once on a press, before the button is drawn disabled, so a second tap in between finds it set.
  #updating = false;
  #disposed = false;
  #onCompleted: (() => void) | null = null;

  constructor(order: TripOrder, services: TripServices) {
    this.order = order;
    this.#services = services;
    this.#simulated = order.pickup;
    this.#snapshot = {
      status: order.status,
      isUpdating: false,
      isSettling: false,
      driverPoint: order.pickup,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): TripSnapshot => this.#snapshot;

  /** Starts the position stream; its first point goes out one period after the start. */
  start(): void {
    if (this.#disposed || this.#stream !== undefined) return;
    this.#stream = setInterval(() => {
      this.#tick();
    }, GPS_PERIOD_MS);
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopStream();
    clearTimeout(this.#settle);
    this.#onCompleted = null;
  }

  /** What to run once the backend has accepted the trip's completion. */
  completeWith(handler: (() => void) | null): void {
    this.#onCompleted = handler;
  }

  /** The action button's press: asks for the next status; a refusal or a failure shows nothing. */
  async advance(): Promise<void> {
    if (this.#updating || Date.now() - this.#lastChangeAt < SETTLE_MS) return;
    this.#updating = true;
    this.#set({ isUpdating: true });
    try {
      const orderId = this.order.id;
      if (orderId === null) throw new TypeError('"id" must be a string');
      const next = stepFor(this.#snapshot.status).next;
      const result = await this.#services.api.updateTripStatus(orderId, next);
      if (isGranted(result) && !this.#disposed) {
        this.#changed(next);
        if (next === "COMPLETED") {
          this.#stopStream();
          this.#onCompleted?.();
        }
      }
    } catch {
      // The button comes back and the driver may press again.
    }
    this.#updating = false;
    if (!this.#disposed) this.#set({ isUpdating: false });
  }

  #changed(status: string): void {
    this.#lastChangeAt = Date.now();
    clearTimeout(this.#settle);
    this.#settle = setTimeout(() => {
      this.#set({ isSettling: false });
    }, SETTLE_MS);
    this.#set({ status, isSettling: true });
  }

  #tick(): void {
    this.#simulated = { lat: this.#simulated.lat + GPS_STEP, lng: this.#simulated.lng + GPS_STEP };
    const { driverId, id } = this.order;
    // Ids of the wrong type cannot be sent; the point keeps drifting for the next tick.
    if (driverId === null || id === null) return;
    // The phone's own position, once it has one; the simulated point in a simulated build.
    const point = pointToReport(this.#services.positions, this.#simulated);
    if (point === null) return;
    this.#services.socket.sendTripLocation(driverId, id, point.lat, point.lng, point.heading);
    this.#set({ driverPoint: point });
  }

  #stopStream(): void {
    clearInterval(this.#stream);
    this.#stream = undefined;
  }

  #set(change: Partial<TripSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
