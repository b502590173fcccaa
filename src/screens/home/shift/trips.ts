import type { OrderObject } from "../../../models/trip_order";
import type { DriverApiService } from "../../../services/api_service";
import { tripToRestore } from "../trip_restore";
import type { ShiftLife } from "./shift_life";

/** Opens the active trip screen with a trip the backend still holds for the driver. */
export type TripOpener = (order: OrderObject) => void;

export interface ShiftTripsOptions {
  readonly api: Pick<DriverApiService, "getActiveOrder">;
  readonly life: ShiftLife;
  /** Runs as a trip begins and as it ends, once the count of trips under way has moved. */
  readonly onCountChange: () => void;
  /** Runs after `onCountChange` when a trip has ended. */
  readonly onTripEnded: () => void;
}

/** The shift's trips: those under way on this phone, and the one the backend still holds after a restart. */
export class ShiftTrips {
  readonly #options: ShiftTripsOptions;
  #open: TripOpener | null = null;
  #underWay = 0;

  constructor(options: ShiftTripsOptions) {
    this.#options = options;
  }

  /** How many trip screens are open (more than one only for a moment, as one replaces another). */
  get underWay(): number {
    return this.#underWay;
  }

  /** A trip found by `restore` is opened through `open`; while none is set, it is left alone. */
  openWith(open: TripOpener | null): void {
    this.#open = open;
  }

  /** The shift is on a trip until `trip` settles (the trip screen closed). */
  follow(trip: Promise<unknown>): void {
    this.#underWay += 1;
    this.#options.onCountChange();
    const end = (): void => {
      this.#underWay -= 1;
      this.#options.onCountChange();
      this.#options.onTripEnded();
    };
    trip.then(end, end);
  }

  /** Opens the trip the backend still holds for the driver, if any, once the profile is in. */
  async restore(): Promise<void> {
    const order = await tripToRestore(this.#options.api);
    if (order !== null && this.#options.life.isOn()) this.#open?.(order);
  }
}
