// Reads of the order object handed to the trip screen. The object stays as the backend sent it and is read
// afresh wherever a value is needed, so each read applies its own default.

import { amountText } from "../../display/format";
import type { GeoPoint } from "../../models/geo_point";
import type { JsonObject } from "../../models/json_fields";
import { isWrittenAsFraction } from "../../services/json_notation";

/** The accepted order as the backend sent it. */
export type TripOrder = JsonObject;

export const defaultPickup: GeoPoint = { lat: -6.209, lng: 106.8458 };
export const defaultDropoff: GeoPoint = { lat: -6.22, lng: 106.85 };
export const defaultFare = 10000;

/** The value under `key`, or undefined when the key is absent or holds null. */
function valueAt(order: TripOrder, key: string): unknown {
  return Object.hasOwn(order, key) ? (order[key] ?? undefined) : undefined;
}

/** The value as a string, empty when absent; objects and lists as their JSON. */
export function orderText(order: TripOrder, key: string): string {
  const value = valueAt(order, key);
  if (value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** A key that must hold a string (`id`, `driverId`): empty when absent; any other type is refused. */
export function orderIdentifier(order: TripOrder, key: string): string {
  const value = valueAt(order, key);
  if (value === undefined) return "";
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a string`);
  return value;
}

/** The trip status the screen starts from; a status that is not a string starts the trip from the beginning. */
export function orderStatus(order: TripOrder): string {
  const value = valueAt(order, "status");
  return typeof value === "string" ? value : "ACCEPTED";
}

function coordinate(order: TripOrder, key: string, fallback: number): number {
  const value = valueAt(order, key);
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function pickupPoint(order: TripOrder): GeoPoint {
  return {
    lat: coordinate(order, "pickupLat", defaultPickup.lat),
    lng: coordinate(order, "pickupLng", defaultPickup.lng),
  };
}

export function dropoffPoint(order: TripOrder): GeoPoint {
  return {
    lat: coordinate(order, "dropoffLat", defaultDropoff.lat),
    lng: coordinate(order, "dropoffLng", defaultDropoff.lng),
  };
}

/** The fare exactly as sent; the amount text decides how to write it. */
export function orderFare(order: TripOrder): unknown {
  return valueAt(order, "fareAmount") ?? defaultFare;
}

/** The fare line's amount, keeping a fraction digit the backend wrote. */
export function fareText(order: TripOrder): string {
  return amountText(orderFare(order), isWrittenAsFraction(order, "fareAmount"));
}
