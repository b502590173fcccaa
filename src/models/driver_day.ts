import { isWrittenAsFraction } from "./json_notation";
import type { JsonObject } from "./json_fields";

function countAt(json: JsonObject, key: string): number {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw new TypeError(`"${key}" must be a number of at least 0`);
  }
  return value;
}

/** The driver's day so far as the backend counts it: trips completed, cash collected and minutes online. */
export class DriverDayModel {
  /** The backend's day in the driver's time zone, as it wrote it ("2026-12-20"). */
  readonly day: string;
  readonly trips: number;
  readonly cashAmount: number;
  /** The backend wrote the amount with a fraction part, which the amount text keeps. */
  readonly cashIsFraction: boolean;
  readonly onlineMinutes: number;

  private constructor(json: JsonObject) {
    const day = Object.hasOwn(json, "day") ? json.day : undefined;
    if (typeof day !== "string") throw new TypeError('"day" must be a text');
    this.day = day;
    this.trips = countAt(json, "trips");
    this.cashAmount = countAt(json, "cashAmount");
    this.cashIsFraction = isWrittenAsFraction(json, "cashAmount");
    this.onlineMinutes = countAt(json, "onlineMinutes");
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value is absent or of the wrong kind: no figure is guessed. */
  static fromJson(json: JsonObject): DriverDayModel {
    return new DriverDayModel(json);
  }
}
