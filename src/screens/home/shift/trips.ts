import type { OrderObject } from "../../../models/trip_order";
import type { TripSync } from "../../../services/trip_sync";
import type { ShiftLife } from "./shift_life";

/** Opens the active trip screen over home and gives what settles when it closes. */
export type TripOpener = (order: OrderObject) => Promise<unknown>;

export interface ShiftTripsOptions {
  readonly tripSync: TripSync;
  readonly life: ShiftLife;
  /** Runs as a trip begins and as it ends, once the count of trips under way has moved. */
  readonly onCountChange: () => void;
  /** Runs after `onCountChange` when a trip has ended. */
  readonly onTripEnded: () => void;
}

/**
 * The shift's trips: those under way on this phone, opened one at a time through the trip sync, whether an
 * acceptance or the backend (after a restart, or a lost answer) says the driver is on one.
 */
export class ShiftTrips {
  readonly #options: ShiftTripsOptions;
  #underWay = 0;

  constructor(options: ShiftTripsOptions) {
    this.#options = options;
  }

  /** How many trip screens are open (more than one only for a moment, as one replaces another). */
  get underWay(): number {
    return this.#underWay;
  }

  /** Trips are opened through `open` while the shift is on; while none is set, none is opened. */
  openWith(open: TripOpener | null): void {
    const { tripSync, life } = this.#options;
    tripSync.openWith(
      open === null
        ? null
        : (order) => {
            if (!life.isOn()) return Promise.resolve();
            const closed = open(order);
            this.#follow(closed);
            return closed;
          },
    );
  }

  /** Opens the trip screen for an accepted order, unless one is up already. */
  open(order: OrderObject): void {
    this.#options.tripSync.open(order);
  }

  /** Opens the trip the backend still holds for the driver, if any, once the profile is in. */
  restore(): Promise<void> {
    return this.#options.tripSync.reconcile();
  }

  // The shift is on a trip until its screen closes.
  #follow(trip: Promise<unknown>): void {
    this.#underWay += 1;
    this.#options.onCountChange();
    const end = (): void => {
      this.#underWay -= 1;
      this.#options.onCountChange();
      this.#options.onTripEnded();
    };
    trip.then(end, end);
  }
}
