import { isWrittenAsFraction } from "./json_notation";
import { isJsonObject, type JsonObject } from "./json_fields";

function countAt(json: JsonObject, key: string): number {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw new TypeError(`"${key}" must be a number of at least 0`);
  }
  return value;
}

/** The fleet's target of the day: `trips` in the day earn `bonusAmount`; `done` once they have. */
export interface DayTarget {
  readonly trips: number;
  readonly bonusAmount: number;
  readonly done: boolean;
}

function targetAt(json: JsonObject): DayTarget | null {
  const value = Object.hasOwn(json, "target") ? json.target : undefined;
  if (value === undefined) return null;
  if (!isJsonObject(value)) throw new TypeError('"target" must be an object');
  const target = value;
  const done = Object.hasOwn(target, "done") ? target.done : undefined;
  if (typeof done !== "boolean") throw new TypeError('"target.done" must be true or false');
  return { trips: countAt(target, "trips"), bonusAmount: countAt(target, "bonusAmount"), done };
}

/**
 * The driver's day so far as the backend counts it: trips completed, cash collected and minutes online, and
 * the fleet's target of the day when one applies.
 */
export class DriverDayModel {
  /** The backend's day in the driver's time zone, as it wrote it ("2026-12-20"). */
  readonly day: string;
  readonly trips: number;
  readonly cashAmount: number;
  /** The backend wrote the amount with a fraction part, which the amount text keeps. */
  readonly cashIsFraction: boolean;
  readonly onlineMinutes: number;
  /** Null when no target applies today. */
  readonly target: DayTarget | null;

  private constructor(json: JsonObject) {
    const day = Object.hasOwn(json, "day") ? json.day : undefined;
    if (typeof day !== "string") throw new TypeError('"day" must be a text');
    this.day = day;
    this.trips = countAt(json, "trips");
    this.cashAmount = countAt(json, "cashAmount");
    this.cashIsFraction = isWrittenAsFraction(json, "cashAmount");
    this.onlineMinutes = countAt(json, "onlineMinutes");
    this.target = targetAt(json);
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value is absent or of the wrong kind: no figure is guessed. */
  static fromJson(json: JsonObject): DriverDayModel {
    return new DriverDayModel(json);
  }
}
