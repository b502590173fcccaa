import type { Database, Row } from "../database/database.ts";
import { numberColumn, stringColumn } from "./rows.ts";

/** A target the operator set for every driver: `trips` in a day earn `bonusAmount`, on each day in its dates. */
export interface FleetTarget {
  readonly id: number;
  readonly trips: number;
  readonly bonusAmount: number;
  /** The first and last day it applies, as "2026-12-20" in the drivers' time zone; such texts sort as dates. */
  readonly startsOn: string;
  readonly endsOn: string;
  readonly createdAt: number;
}

export type NewFleetTarget = Omit<FleetTarget, "id" | "createdAt">;

const COLUMNS = "id, trips, bonus_amount, starts_on, ends_on, created_at";

const SQL = {
  add: `INSERT INTO fleet_targets (trips, bonus_amount, starts_on, ends_on, created_at) VALUES (?, ?, ?, ?, ?)
    RETURNING ${COLUMNS}`,
  // Where targets overlap, the one set last applies.
  forDay: `SELECT ${COLUMNS} FROM fleet_targets WHERE ends_on >= ? AND starts_on <= ?
    ORDER BY created_at DESC, id DESC LIMIT 1`,
  current: `SELECT ${COLUMNS} FROM fleet_targets WHERE ends_on >= ? ORDER BY starts_on, created_at DESC, id DESC
    LIMIT ?`,
};

function toTarget(row: Row): FleetTarget {
  return {
    id: numberColumn(row, "id"),
    trips: numberColumn(row, "trips"),
    bonusAmount: numberColumn(row, "bonus_amount"),
    startsOn: stringColumn(row, "starts_on"),
    endsOn: stringColumn(row, "ends_on"),
    createdAt: numberColumn(row, "created_at"),
  };
}

/** The fleet's daily targets, kept in the database so that every process and restart sees the same. */
export class FleetTargetStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async add(target: NewFleetTarget, now = Date.now()): Promise<FleetTarget> {
    const [row] = (
      await this.#db.run(SQL.add, [target.trips, target.bonusAmount, target.startsOn, target.endsOn, now])
    ).rows;
    if (!row) throw new Error("the target was not stored");
    return toTarget(row);
  }

  /** The target that applies on `day`, or null. */
  async forDay(day: string): Promise<FleetTarget | null> {
    const row = await this.#db.get(SQL.forDay, [day, day]);
    return row ? toTarget(row) : null;
  }

  /** The targets that have not ended by `day`, soonest first. */
  async current(day: string, limit = 20): Promise<FleetTarget[]> {
    return (await this.#db.all(SQL.current, [day, limit])).map(toTarget);
  }
}
