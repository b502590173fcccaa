import type { JSX } from "preact";
import { useNow } from "../../display/use_now";
import "./active_trip_waiting.css";

/** A wait as minutes and seconds, "03:12"; a clock set later than the phone's counts from zero. */
export function waitClockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

/** How long the driver has waited at the pickup, counted on every second. */
export function WaitingClock(props: { since: number }): JSX.Element {
  const now = useNow(1000, true);
  return (
    <p class="trip-waiting" role="timer">
      {`Menunggu penumpang ${waitClockText(now - props.since)}`}
    </p>
  );
}
