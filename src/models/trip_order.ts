// The accepted order that the trip screen follows, read once from the order object the backend sent. Each key
// keeps its own default, and an id of the wrong type is kept as unusable rather than refused, since the screen
// is drawn all the same and only the calls that need that id fail.

import { NO_SHOW_WAIT_MINUTES } from "../../protocol/pickup_wait";
import { isWrittenAsFraction } from "./json_notation";
import type { GeoPoint } from "./geo_point";
import type { JsonObject } from "./json_fields";

/** The accepted order as the backend sent it. */
export type OrderObject = JsonObject;

export const defaultPickup: GeoPoint = { lat: -6.209, lng: 106.8458 };
export const defaultDropoff: GeoPoint = { lat: -6.22, lng: 106.85 };
export const defaultFare = 10000;

/** The value under `key`, or undefined when the key is absent or holds null. */
function valueAt(order: OrderObject, key: string): unknown {
  return Object.hasOwn(order, key) ? (order[key] ?? undefined) : undefined;
}

/** The value as a string, empty when absent; objects and lists as their JSON. */
function textAt(order: OrderObject, key: string): string {
  const value = valueAt(order, key);
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A key that must hold a string: empty when absent, null when it holds anything else. */
function identifierAt(order: OrderObject, key: string): string | null {
  const value = valueAt(order, key);
  if (value === undefined) return "";
  return typeof value === "string" ? value : null;
}

/** A text under `key`, or null when it is absent or anything else. */
function optionalTextAt(order: OrderObject, key: string): string | null {
  const value = valueAt(order, key);
  return typeof value === "string" ? value : null;
}

// What may go after "tel:" as it is: digits, a plus, spaces and dashes, and at least one digit.
const DIALLABLE = /^[\d+ -]*\d[\d+ -]*$/;

function phoneAt(order: OrderObject, key: string): string | null {
  const phone = optionalTextAt(order, key);
  return phone !== null && DIALLABLE.test(phone) ? phone : null;
}

function coordinateAt(order: OrderObject, key: string, fallback: number): number {
  const value = valueAt(order, key);
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** A time or a length of time that cannot be negative, or null when absent or anything else. */
function timeAt(order: OrderObject, key: string): number | null {
  const value = valueAt(order, key);
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

export class TripOrder {
  /** The trip status the screen starts from; a status that is not a string starts the trip from the beginning. */
  readonly status: string;
  readonly pickup: GeoPoint;
  readonly dropoff: GeoPoint;
  readonly orderNumber: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  /** The fare exactly as sent; the amount text decides how to write it. */
  readonly fare: unknown;
  /** The backend wrote the fare with a fraction part, which the amount text keeps. */
  readonly fareIsFraction: boolean;
  /** The order's id: null when it is not a string, so that nothing can be sent for it. */
  readonly id: string | null;
  readonly driverId: string | null;
  /** Only when the backend sent them as texts; a phone only when it can be dialled as it is. */
  readonly passengerName: string | null;
  readonly passengerPhone: string | null;
  /** When the backend accepted the arrival at the pickup (ms since the epoch); null when it did not say. */
  readonly arrivedAt: number | null;
  /** How long the driver waits at the pickup before a passenger counts as not coming. */
  readonly noShowWaitMs: number;

  private constructor(order: OrderObject) {
    const status = valueAt(order, "status");
    this.status = typeof status === "string" ? status : "ACCEPTED";
    this.pickup = {
      lat: coordinateAt(order, "pickupLat", defaultPickup.lat),
      lng: coordinateAt(order, "pickupLng", defaultPickup.lng),
    };
    this.dropoff = {
      lat: coordinateAt(order, "dropoffLat", defaultDropoff.lat),
      lng: coordinateAt(order, "dropoffLng", defaultDropoff.lng),
    };
    this.orderNumber = textAt(order, "orderNumber");
    this.pickupAddress = textAt(order, "pickupAddress");
    this.dropoffAddress = textAt(order, "dropoffAddress");
    this.fare = valueAt(order, "fareAmount") ?? defaultFare;
    this.fareIsFraction = isWrittenAsFraction(order, "fareAmount");
    this.id = identifierAt(order, "id");
    this.driverId = identifierAt(order, "driverId");
    this.passengerName = optionalTextAt(order, "passengerName");
    this.passengerPhone = phoneAt(order, "passengerPhone");
    this.arrivedAt = timeAt(order, "arrivedAt");
    const wait = timeAt(order, "noShowWaitSeconds");
    this.noShowWaitMs = wait === null ? NO_SHOW_WAIT_MINUTES * 60_000 : wait * 1000;
    Object.freeze(this);
  }

  static fromJson(order: OrderObject): TripOrder {
    return new TripOrder(order);
  }
}
