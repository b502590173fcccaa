import type { FinishedStatus } from "../../protocol/order_statuses.ts";
import type { Database, Row } from "../database/database.ts";
import { localDay, type LocalDay } from "../day/local_day.ts";
import { onlineMsBetween, type DutyStatus } from "../day/online_time.ts";
import { numberColumn, stringColumn } from "./rows.ts";

/**
 * Written out exactly as the partial index over finished orders is, so that both databases see the index
 * applies. An order's `updated_at` is the time it finished, as nothing changes a finished order.
 */
const FINISHED_SQL = "status IN ('COMPLETED', 'CANCELLED')";

export interface FinishedTrip {
  readonly id: string;
  readonly status: FinishedStatus;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly fareAmount: number;
  readonly finishedAt: number;
}

/** Where a page of the history ends: the last trip shown, as the order the history is read in. */
export interface HistoryPosition {
  readonly finishedAt: number;
  readonly id: string;
}

export interface HistoryPage {
  readonly trips: FinishedTrip[];
  /** Where the next page starts from; null on the last page. */
  readonly next: HistoryPosition | null;
}

export interface DayFigures {
  /** The date, "2026-12-20", in the drivers' time zone. */
  readonly day: string;
  readonly trips: number;
  readonly cashAmount: number;
  readonly onlineMinutes: number;
}

const HISTORY_COLUMNS = "id, status, pickup_address, dropoff_address, fare_amount, updated_at";

/** The statements, shared with the bench, which times them and asks each database how it runs them. */
export const DAY_SQL = {
  daySums: `SELECT COUNT(*) AS trips, COALESCE(SUM(fare_amount), 0) AS cash FROM orders
    WHERE driver_id = ? AND ${FINISHED_SQL} AND updated_at >= ? AND updated_at < ? AND status = 'COMPLETED'`,
  firstPage: `SELECT ${HISTORY_COLUMNS} FROM orders WHERE driver_id = ? AND ${FINISHED_SQL}
    ORDER BY updated_at DESC, id DESC LIMIT ?`,
  pageBefore: `SELECT ${HISTORY_COLUMNS} FROM orders WHERE driver_id = ? AND ${FINISHED_SQL}
    AND (updated_at, id) < (?, ?) ORDER BY updated_at DESC, id DESC LIMIT ?`,
  statusBefore: `SELECT status FROM driver_status_changes WHERE driver_id = ? AND at < ?
    ORDER BY at DESC, id DESC LIMIT 1`,
  statusChanges: `SELECT status, at FROM driver_status_changes WHERE driver_id = ? AND at >= ? AND at < ?
    ORDER BY at, id`,
};

function dutyStatus(row: Row): DutyStatus {
  return stringColumn(row, "status") === "ONLINE" ? "ONLINE" : "OFFLINE";
}

function toTrip(row: Row): FinishedTrip {
  const status = stringColumn(row, "status");
  if (status !== "COMPLETED" && status !== "CANCELLED")
    throw new TypeError(`unfinished trip status ${status}`);
  return {
    id: stringColumn(row, "id"),
    status,
    pickupAddress: stringColumn(row, "pickup_address"),
    dropoffAddress: stringColumn(row, "dropoff_address"),
    fareAmount: numberColumn(row, "fare_amount"),
    finishedAt: numberColumn(row, "updated_at"),
  };
}

/**
 * A driver's day and history: the trips finished and the time online, read from orders and status changes.
 * A day runs from midnight to midnight in the drivers' time zone.
 */
export class DriverDayStore {
  readonly #db: Database;
  readonly #timeZone: string;

  constructor(db: Database, timeZone: string) {
    this.#db = db;
    this.#timeZone = timeZone;
  }

  /** The day so far that holds `now`. */
  today(driverId: string, now = Date.now()): Promise<DayFigures> {
    return this.dayFigures(driverId, localDay(this.#timeZone, now), now);
  }

  /** The trips completed within the day, their fares, and the whole minutes online in it up to `now`. */
  async dayFigures(driverId: string, day: LocalDay, now: number): Promise<DayFigures> {
    const until = Math.min(day.end, now);
    const [sums, before, changes] = await Promise.all([
      this.#db.get(DAY_SQL.daySums, [driverId, day.start, day.end]),
      this.#db.get(DAY_SQL.statusBefore, [driverId, day.start]),
      this.#db.all(DAY_SQL.statusChanges, [driverId, day.start, until]),
    ]);
    const onlineMs = onlineMsBetween(
      before ? dutyStatus(before) : null,
      changes.map((row) => ({ status: dutyStatus(row), at: numberColumn(row, "at") })),
      day.start,
      until,
    );
    return {
      day: day.day,
      trips: sums ? numberColumn(sums, "trips") : 0,
      cashAmount: sums ? numberColumn(sums, "cash") : 0,
      onlineMinutes: Math.floor(onlineMs / 60_000),
    };
  }

  /** The trips the driver completed from `start` up to `end`, and their fares. */
  async completedBetween(
    driverId: string,
    start: number,
    end: number,
  ): Promise<{ trips: number; cashAmount: number }> {
    const sums = await this.#db.get(DAY_SQL.daySums, [driverId, start, end]);
    return {
      trips: sums ? numberColumn(sums, "trips") : 0,
      cashAmount: sums ? numberColumn(sums, "cash") : 0,
    };
  }

  /** Up to `limit` of the driver's finished trips, newest first, from just before `before` if given. */
  async history(driverId: string, limit: number, before: HistoryPosition | null): Promise<HistoryPage> {
    const rows = before
      ? await this.#db.all(DAY_SQL.pageBefore, [driverId, before.finishedAt, before.id, limit + 1])
      : await this.#db.all(DAY_SQL.firstPage, [driverId, limit + 1]);
    const trips = rows.slice(0, limit).map(toTrip);
    const last = rows.length > limit ? rows[limit - 1] : undefined;
    return {
      trips,
      next: last ? { finishedAt: numberColumn(last, "updated_at"), id: stringColumn(last, "id") } : null,
    };
  }
}
