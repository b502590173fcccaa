import type { OrderClosed } from "../../../../protocol/gateway_events";
import type { ClosedReason } from "../../../../protocol/order_statuses";
import type { DriverOrderOffer } from "../../../models/driver_order_offer";
import { log } from "../../../platform/log";
import type { OfferNotifier } from "../../../platform/offer_notification";
import type { DriverApiService } from "../../../services/api_service";
import { acceptOutcome, type AcceptOutcome } from "../driver_home_offer";
import { holdDeadline, LATE_SHOW_MIN_MS } from "./offer_hold";
import type { ShiftLife } from "./shift_life";

/**
 * Shows an offer to the driver; settles once what shows it has closed. `deadline` (a `performance.now()`
 * time) is when the backend's hold ends, null for an offer it does not hold.
 */
export type OfferPresenter = (offer: DriverOrderOffer, deadline: number | null) => Promise<unknown>;

/** Closes the offer shown, whose order has just closed elsewhere, and tells the driver why. */
export type OfferCloser = (reason: ClosedReason) => void;

interface HeldOffer {
  readonly offer: DriverOrderOffer;
  readonly deadline: number | null;
}

export interface OfferQueueOptions {
  readonly api: Pick<DriverApiService, "acceptOrder" | "declineOrder">;
  readonly notifier: OfferNotifier;
  readonly life: ShiftLife;
  /** Runs on every start and end of an acceptance, with whether any is still waiting for its answer. */
  readonly onAccepting: (isAccepting: boolean) => void;
  /** An acceptance failed in transport, or was refused as out of step (409, 410): it may have been taken. */
  readonly onUncertain?: () => void;
}

/**
 * The offers of a shift: the one whose sheet is open, one more kept behind it, the notification of the one
 * shown, and the acceptances waiting for the backend.
 */
export class OfferQueue {
  readonly #options: OfferQueueOptions;
  #present: OfferPresenter | null = null;
  #close: OfferCloser | null = null;
  /** The offer whose sheet is open. */
  #shown: HeldOffer | null = null;
  /** An offer of another order that came while a sheet was open, shown after it if its hold lasts. */
  #waiting: HeldOffer | null = null;
  #acceptances = 0;

  constructor(options: OfferQueueOptions) {
    this.#options = options;
  }

  /**
   * Offers are shown through `present`, and closed through `close` when their order closes elsewhere; while
   * none is set, they are dropped.
   */
  showWith(present: OfferPresenter | null, close: OfferCloser | null): void {
    this.#present = present;
    this.#close = close;
  }

  /** An offer as the dispatch channel hands it over. */
  receive(offer: DriverOrderOffer): void {
    if (!this.#options.life.isOn()) return;
    const held = { offer, deadline: holdDeadline(offer, performance.now(), Date.now()) };
    if (this.#shown !== null) {
      log.warn("⚠️ [DriverHome] Order modal already showing, skipping duplicate");
      // A second order behind the open sheet is kept for when it closes; without a hold there is no telling
      // whether it still stands by then.
      if (offer.orderId !== this.#shown.offer.orderId && held.deadline !== null) this.#waiting = held;
      return;
    }
    this.#show(held);
  }

  /** Closes what is shown or kept of an order closed elsewhere; true when there was something. */
  close(closed: OrderClosed): boolean {
    if (!this.#options.life.isActive()) return false;
    if (this.#waiting?.offer.orderId === closed.orderId) {
      this.#waiting = null;
      return true;
    }
    if (this.#shown?.offer.orderId !== closed.orderId) return false;
    this.#close?.(closed.reason);
    return true;
  }

  /** The acceptance's outcome, or null when it failed in transport or the shift ended meanwhile. */
  async accept(offer: DriverOrderOffer): Promise<AcceptOutcome | null> {
    this.#count(1);
    let outcome: AcceptOutcome;
    try {
      const record = await this.#options.api.acceptOrder(offer.orderId);
      outcome = acceptOutcome(record, offer);
      if (record.status === 409 || record.status === 410) this.#options.onUncertain?.();
    } catch {
      // The sheet is already gone; a failed transport ends the acceptance silently, and the backend says
      // whether it took it.
      this.#options.onUncertain?.();
      return null;
    } finally {
      this.#count(-1);
    }
    return this.#options.life.isOn() ? outcome : null;
  }

  /** "Lewati": the backend frees the driver at once instead of waiting for the hold to lapse. */
  decline(offer: DriverOrderOffer): void {
    if (this.#options.life.isOn()) void this.#options.api.declineOrder(offer.orderId);
  }

  #show(held: HeldOffer): void {
    const present = this.#present;
    if (present === null) return;
    this.#shown = held;
    // A driver who is not looking is told by a notification; it goes once the sheet is answered or gone.
    void this.#options.notifier.notifyOffer(held.offer.pickupAddress);
    const clear = (): void => {
      this.#shown = null;
      void this.#options.notifier.clear();
      this.#showWaiting();
    };
    present(held.offer, held.deadline).then(clear, clear);
  }

  #showWaiting(): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting === null || waiting.deadline === null || !this.#options.life.isOn()) return;
    if (waiting.deadline - performance.now() >= LATE_SHOW_MIN_MS) this.#show(waiting);
  }

  #count(change: 1 | -1): void {
    this.#acceptances += change;
    this.#options.onAccepting(this.#acceptances > 0);
  }
}
