import { FINISHED_STATUSES, type FinishedStatus } from "../../protocol/order_statuses";
import { isWrittenAsFraction } from "./json_notation";
import { isJsonObject, type JsonObject } from "./json_fields";

function textAt(json: JsonObject, key: string): string | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return typeof value === "string" ? value : null;
}

function isFinishedStatus(value: string): value is FinishedStatus {
  return (FINISHED_STATUSES as readonly string[]).includes(value);
}

type HistoryTripFields = Pick<HistoryTripModel, keyof HistoryTripModel>;

/** One finished trip of the driver's history. */
export class HistoryTripModel {
  readonly id: string;
  readonly status: FinishedStatus;
  readonly pickupAddress: string;
  readonly destinationAddress: string;
  readonly fareAmount: number;
  /** The backend wrote the fare with a fraction part, which the amount text keeps. */
  readonly fareIsFraction: boolean;
  /** When the trip ended, in ms since the epoch. */
  readonly completedAt: number;

  private constructor(fields: HistoryTripFields) {
    this.id = fields.id;
    this.status = fields.status;
    this.pickupAddress = fields.pickupAddress;
    this.destinationAddress = fields.destinationAddress;
    this.fareAmount = fields.fareAmount;
    this.fareIsFraction = fields.fareIsFraction;
    this.completedAt = fields.completedAt;
    Object.freeze(this);
  }

  /** The trip, or null when a key is missing or holds the wrong kind of value: one bad entry hides only itself. */
  static fromJson(value: unknown): HistoryTripModel | null {
    if (!isJsonObject(value)) return null;
    const id = textAt(value, "id");
    const status = textAt(value, "status");
    const pickupAddress = textAt(value, "pickupAddress");
    const destinationAddress = textAt(value, "destinationAddress");
    const completedText = textAt(value, "completedAt");
    const fareAmount = value.fareAmount;
    if (id === null || status === null || !isFinishedStatus(status)) return null;
    if (pickupAddress === null || destinationAddress === null || completedText === null) return null;
    if (typeof fareAmount !== "number" || !Number.isFinite(fareAmount)) return null;
    const completedAt = Date.parse(completedText);
    if (Number.isNaN(completedAt)) return null;
    return new HistoryTripModel({
      id,
      status,
      pickupAddress,
      destinationAddress,
      fareAmount,
      fareIsFraction: isWrittenAsFraction(value, "fareAmount"),
      completedAt,
    });
  }
}

/** A page of the history, newest first; `next` is the cursor of the page after it, null on the last. */
export interface HistoryPage {
  readonly trips: readonly HistoryTripModel[];
  readonly next: string | null;
}

/** The page, its bad entries skipped; throws a TypeError when the page itself is not one. */
export function historyPageFromJson(json: JsonObject): HistoryPage {
  const { trips, next } = json;
  if (!Array.isArray(trips)) throw new TypeError('"trips" must be a list');
  if (next !== null && typeof next !== "string") throw new TypeError('"next" must be a text or null');
  const read = (trips as readonly unknown[]).map((trip) => HistoryTripModel.fromJson(trip));
  return { trips: read.filter((trip) => trip !== null), next };
}
