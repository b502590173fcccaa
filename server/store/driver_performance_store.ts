import type { Database } from "../database/database.ts";
import { localWeek } from "../day/local_day.ts";
import type { DriverDayStore } from "./driver_day_store.ts";
import { numberColumn, stringColumn } from "./rows.ts";

const RATE_WINDOW_MS = 7 * 24 * 60 * 60_000;

export interface DriverPerformance {
  readonly onlineMinutesToday: number;
  readonly weekCashAmount: number;
  readonly weekTrips: number;
  readonly acceptanceRate: number | null;
  readonly completionRate: number | null;
  /** The trips the completion rate is over: accepted and then completed or handed back. */
  readonly ratedTrips: number;
}

/**
 * The timeline's entries of one driver that the rates count. An offer lapses, is declined or is accepted;
 * one taken by another driver or cancelled leaves no entry of the driver's own, so it counts for nothing.
 */
export const PERFORMANCE_SQL = {
  outcomes: `SELECT kind, COUNT(*) AS n FROM order_events
    WHERE driver_id = ? AND at > ? AND at <= ?
      AND kind IN ('ACCEPTED', 'LAPSED', 'DECLINED', 'COMPLETED', 'DRIVER_CANCELLED')
    GROUP BY kind`,
};

function share(part: number, whole: number): number | null {
  return whole === 0 ? null : part / whole;
}

/** How a driver has done: the rates over the last 7 days, this week's takings and today's time online. */
export class DriverPerformanceStore {
  readonly #db: Database;
  readonly #days: DriverDayStore;
  readonly #timeZone: string;

  constructor(db: Database, days: DriverDayStore, timeZone: string) {
    this.#db = db;
    this.#days = days;
    this.#timeZone = timeZone;
  }

  async performance(driverId: string, now = Date.now()): Promise<DriverPerformance> {
    const week = localWeek(this.#timeZone, now);
    const [today, weekSums, rows] = await Promise.all([
      this.#days.today(driverId, now),
      this.#days.completedBetween(driverId, week.start, Math.min(week.end, now + 1)),
      this.#db.all(PERFORMANCE_SQL.outcomes, [driverId, now - RATE_WINDOW_MS, now]),
    ]);
    const count = new Map(rows.map((row) => [stringColumn(row, "kind"), numberColumn(row, "n")]));
    const n = (kind: string) => count.get(kind) ?? 0;
    const answered = n("ACCEPTED") + n("LAPSED") + n("DECLINED");
    const ended = n("COMPLETED") + n("DRIVER_CANCELLED");
    return {
      onlineMinutesToday: today.onlineMinutes,
      weekCashAmount: weekSums.cashAmount,
      weekTrips: weekSums.trips,
      acceptanceRate: share(n("ACCEPTED"), answered),
      completionRate: share(n("COMPLETED"), ended),
      ratedTrips: ended,
    };
  }
}
