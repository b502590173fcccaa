/*
 * Draws one trip of the history as a list item, with the time and fare texts made by shared
 * display helpers. It keeps no state: the screen passes the same `now` on each render, so a row's
 * time text stays put while it is being read.
 */
import type { JSX } from "preact";
import { amountText } from "../../display/format";
import { DropoffIcon, PickupIcon } from "../../display/place_icons";
import { tripTimeText } from "../../display/trip_time_text";
import type { HistoryTripModel } from "../../models/history_trip";

/** One finished trip: when it ended, where from and to, and its fare or that it was cancelled. */
export function TripHistoryRow(props: { trip: HistoryTripModel; now: number }): JSX.Element {
  const { trip } = props;
  // Only this exact status adds the modifier class and the "Dibatalkan" label. The fare is written
  // either way.
  const isCancelled = trip.status === "CANCELLED";
  return (
    <li class={isCancelled ? "history-row history-row--cancelled" : "history-row"}>
      <div class="history-row-head">
        <span class="history-row-time">{tripTimeText(trip.completedAt, props.now)}</span>
        {isCancelled && <span class="history-row-cancelled">Dibatalkan</span>}
        <span class="history-row-fare">{amountText(trip.fareAmount, trip.fareIsFraction)}</span>
      </div>
      <p class="history-row-place">
        <PickupIcon size={16} />
        <span>{trip.pickupAddress}</span>
      </p>
      <p class="history-row-place">
        <DropoffIcon size={16} />
        <span>{trip.destinationAddress}</span>
      </p>
    </li>
  );
}
