import { ACTIVE_STATUSES } from "../../protocol/order_statuses";
import type { OrderObject } from "../models/trip_order";
import type { ActiveOrderRead, DriverApiService } from "./api_service";

const UNDER_WAY = new Set<string>(ACTIVE_STATUSES);

/** The trip screen, as the reconciliation moves it. */
export interface ShownTrip {
  /** The status the screen shows. */
  status(): string;
  /** A step to COMPLETED not yet known to have reached the backend. */
  isCompleting(): boolean;
  /** Moves the screen to the backend's status; COMPLETED opens the completion dialog. */
  moveTo(status: string): void;
  /** The backend no longer holds this trip: the screen closes, with the notice of a cancelled order. */
  close(): void;
  /**
   * Sends a step kept through a signal gap now: the backend answered, so the network is back. It is also how
   * a completion is told from a cancellation, which leave the backend without the trip alike.
   */
  sendKept(): void;
}

/** Opens the trip screen for `order` and gives what settles when it closes. */
export type TripScreenOpener = (order: OrderObject) => Promise<unknown>;

/**
 * The one trip screen, kept in step with the backend. Whatever may have lost an answer or an event asks for a
 * reconciliation; each reads the driver's active order, and only the latest read's answer is acted on.
 */
export interface TripSync {
  /** How the home screen opens a trip screen; while none is set, no trip is opened. */
  openWith(open: TripScreenOpener | null): void;
  /** Opens the trip screen for `order`, unless one is already up. */
  open(order: OrderObject): void;
  /** The trip screen's handle for the order it shows, once drawn; returns the detach. */
  attach(orderId: string | null, trip: ShownTrip): () => void;
  /** Reads the backend's active order and converges on it. */
  reconcile(): Promise<void>;
}

interface Shown {
  readonly orderId: unknown;
  trip: ShownTrip | null;
}

class ActiveTripSync implements TripSync {
  readonly #api: Pick<DriverApiService, "readActiveOrder">;
  #opener: TripScreenOpener | null = null;
  #shown: Shown | null = null;
  #reads = 0;

  constructor(api: Pick<DriverApiService, "readActiveOrder">) {
    this.#api = api;
  }

  openWith(open: TripScreenOpener | null): void {
    this.#opener = open;
  }

  open(order: OrderObject): void {
    const opener = this.#opener;
    if (this.#shown !== null || opener === null) return;
    const shown: Shown = { orderId: order.id, trip: null };
    this.#shown = shown;
    const closed = (): void => {
      if (this.#shown === shown) this.#shown = null;
    };
    opener(order).then(closed, closed);
  }

  attach(orderId: string | null, trip: ShownTrip): () => void {
    const shown = this.#shown;
    if (shown?.orderId !== orderId) return () => undefined;
    shown.trip = trip;
    return () => {
      if (shown.trip === trip) shown.trip = null;
    };
  }

  async reconcile(): Promise<void> {
    this.#reads += 1;
    const read = this.#reads;
    const answer = await this.#api.readActiveOrder().catch(() => ({ kind: "unknown" }) as const);
    if (read === this.#reads) this.#converge(answer);
  }

  #converge(answer: ActiveOrderRead): void {
    // No answer, or a backend without the call: nothing is known, so nothing changes.
    if (answer.kind === "unknown") return;
    const held = answer.kind === "order" && typeof answer.order.status === "string" ? answer.order : null;
    const status = held?.status;
    const underWay = typeof status === "string" && UNDER_WAY.has(status) ? held : null;
    const shown = this.#shown;
    if (shown === null) {
      if (underWay !== null) this.open(underWay);
      return;
    }
    const trip = shown.trip;
    // A screen on its way in is left to show what it was opened with; a finished trip is no longer held.
    if (trip === null || !UNDER_WAY.has(trip.status())) return;
    if (held !== null && held.id === shown.orderId && typeof status === "string") {
      if (status !== trip.status()) trip.moveTo(status);
      else trip.sendKept();
      return;
    }
    if (trip.isCompleting()) trip.sendKept();
    else trip.close();
  }
}

export function createTripSync(api: Pick<DriverApiService, "readActiveOrder">): TripSync {
  return new ActiveTripSync(api);
}
