import type { Database, Row } from "../database/database.ts";
import { numberColumn, optionalNumberColumn, optionalStringColumn, stringColumn } from "./rows.ts";

/** A driver's call for help, open until an operator acknowledges it; the point is null when unknown. */
export interface SosAlert {
  readonly id: number;
  readonly driverId: string;
  readonly orderId: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly acknowledgedAt: number | null;
}

export interface SosReport {
  readonly driverId: string;
  readonly orderId: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
}

/** A driver's alerts within this long of the first are one alert: the later ones bring it up to date. */
export const SOS_WINDOW_MS = 60_000;
const OPEN_ALERTS_SHOWN = 100;

function toAlert(row: Row): SosAlert {
  return {
    id: numberColumn(row, "id"),
    driverId: stringColumn(row, "driver_id"),
    orderId: optionalStringColumn(row, "order_id"),
    lat: optionalNumberColumn(row, "lat"),
    lng: optionalNumberColumn(row, "lng"),
    createdAt: numberColumn(row, "created_at"),
    updatedAt: numberColumn(row, "updated_at"),
    acknowledgedAt: optionalNumberColumn(row, "acknowledged_at"),
  };
}

const SQL = {
  // Two alerts of one driver at once, in two processes, would otherwise both find no recent one. Writing the
  // driver's row locks it until commit on both engines (SQLite's write transactions run one at a time anyway).
  lockDriver: "UPDATE drivers SET id = id WHERE id = ?",
  // A report without a point or an order keeps what the alert knew; it is open again until acknowledged.
  refresh: `UPDATE sos_alerts SET order_id = COALESCE(?, order_id), lat = COALESCE(?, lat), lng = COALESCE(?, lng),
      updated_at = ?, acknowledged_at = NULL
    WHERE id = (SELECT id FROM sos_alerts WHERE driver_id = ? AND created_at > ? ORDER BY created_at DESC, id DESC LIMIT 1)
    RETURNING *`,
  add: `INSERT INTO sos_alerts (driver_id, order_id, lat, lng, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
    RETURNING *`,
  open: `SELECT * FROM sos_alerts WHERE acknowledged_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ?`,
  openFor: `SELECT * FROM sos_alerts WHERE driver_id = ? AND acknowledged_at IS NULL
    ORDER BY created_at DESC, id DESC LIMIT 1`,
  acknowledge: `UPDATE sos_alerts SET acknowledged_at = COALESCE(acknowledged_at, ?) WHERE id = ? RETURNING *`,
};

/** The drivers' emergency alerts. */
export class SosRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  /**
   * Stores the driver's alert: a new one, or, within a minute of their latest, that one brought up to date.
   * `created` says which.
   */
  raise(report: SosReport, now: number): Promise<{ alert: SosAlert; created: boolean }> {
    const { driverId, orderId, lat, lng } = report;
    return this.#db.transaction(async (tx) => {
      await tx.run(SQL.lockDriver, [driverId]);
      const [refreshed] = (await tx.run(SQL.refresh, [orderId, lat, lng, now, driverId, now - SOS_WINDOW_MS]))
        .rows;
      if (refreshed) return { alert: toAlert(refreshed), created: false };
      const [added] = (await tx.run(SQL.add, [driverId, orderId, lat, lng, now, now])).rows;
      if (!added) throw new Error("alert vanished after insert");
      return { alert: toAlert(added), created: true };
    });
  }

  /** Alerts no operator has acknowledged yet, newest first. */
  async open(): Promise<SosAlert[]> {
    return (await this.#db.all(SQL.open, [OPEN_ALERTS_SHOWN])).map(toAlert);
  }

  /** The driver's latest alert that no operator has acknowledged yet, or null. */
  async openFor(driverId: string): Promise<SosAlert | null> {
    const [row] = await this.#db.all(SQL.openFor, [driverId]);
    return row ? toAlert(row) : null;
  }

  /** Null for an unknown alert; one acknowledged before keeps its first acknowledgement. */
  async acknowledge(id: number, now: number): Promise<SosAlert | null> {
    const [row] = (await this.#db.run(SQL.acknowledge, [now, id])).rows;
    return row ? toAlert(row) : null;
  }
}
