/*
 * Draws a progress bar and a line of text from the day's target and the number of trips. The
 * target's own `done` flag, not the trip count, switches both to the reached state.
 */
import type { JSX } from "preact";
import { amountText } from "../../display/format";
import type { DayTarget } from "../../models/driver_day";
import "./day_target_bar.css";

/** How far today's trips have come toward the fleet's target, and its bonus once reached. */
export function DayTargetBar(props: { target: DayTarget; trips: number }): JSX.Element {
  const { target, trips } = props;
  const bonus = amountText(target.bonusAmount);
  // Capped so the bar never overfills: 7 of 10 trips give a width of 70%, and 12 of 10 stay at
  // 100%. The text shows the uncapped count.
  const reached = Math.min(trips, target.trips);
  return (
    <div class={target.done ? "day-target day-target--done" : "day-target"}>
      <div
        class="day-target-track"
        role="progressbar"
        aria-label="Target bonus"
        aria-valuemin={0}
        aria-valuemax={target.trips}
        aria-valuenow={target.done ? target.trips : reached}
      >
        <div
          class="day-target-fill"
          style={{ width: `${String(target.done ? 100 : (reached / target.trips) * 100)}%` }}
        />
      </div>
      <p class="day-target-text">
        {target.done
          ? `Bonus ${bonus} tercapai!`
          : `${String(trips)}/${String(target.trips)} trip menuju bonus ${bonus}`}
      </p>
    </div>
  );
}
