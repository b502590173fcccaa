import type { JsonObject } from "./json_fields";

function countAt(json: JsonObject, key: string): number {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) {
    throw new TypeError(`"${key}" must be a number of at least 0`);
  }
  return value;
}

function rateAt(json: JsonObject, key: string): number | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === null) return null;
  if (typeof value !== "number" || !(value >= 0 && value <= 1)) {
    throw new TypeError(`"${key}" must be a fraction from 0 to 1, or null`);
  }
  return value;
}

/** How the driver has done lately, as the backend counts it: rates over 7 days, this week's takings. */
export class DriverPerformanceModel {
  readonly onlineMinutesToday: number;
  readonly weekCashAmount: number;
  readonly weekTrips: number;
  /** Null while there is nothing to count. */
  readonly acceptanceRate: number | null;
  readonly completionRate: number | null;

  private constructor(json: JsonObject) {
    this.onlineMinutesToday = countAt(json, "onlineMinutesToday");
    this.weekCashAmount = countAt(json, "weekCashAmount");
    this.weekTrips = countAt(json, "weekTrips");
    this.acceptanceRate = rateAt(json, "acceptanceRate");
    this.completionRate = rateAt(json, "completionRate");
    Object.freeze(this);
  }

  /** Throws a TypeError naming the key when a value is absent or of the wrong kind. */
  static fromJson(json: JsonObject): DriverPerformanceModel {
    return new DriverPerformanceModel(json);
  }
}
