// Readers of what the API and the live feed send, each shape keyed by the protocol's own types: a field
// renamed or retyped there fails the console's build. Types only: the schemas' library stays on the backend.
import type {
  OpsDriverJson,
  OpsOrderJson,
  OrderEventJson,
  PositionJson,
  SosAlertJson,
  outboxAnswer,
} from "../../protocol/ops_schemas.ts";
import type { ChatMessage } from "../../protocol/gateway_events.ts";
import type { EarningsJson } from "../../protocol/rest_schemas.ts";

export type Json = Readonly<Record<string, unknown>>;

export function isJson(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function stringOf(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`${key} is not text`);
  return value;
}

function numberOf(json: Json, key: string): number {
  const value = json[key];
  if (typeof value !== "number") throw new TypeError(`${key} is not a number`);
  return value;
}

const READERS = {
  string: stringOf,
  number: numberOf,
  optionalString: (json: Json, key: string): string | null =>
    json[key] == null ? null : stringOf(json, key),
  optionalNumber: (json: Json, key: string): number | null =>
    json[key] == null ? null : numberOf(json, key),
  flag: (json: Json, key: string): boolean => json[key] === true,
};
type ReaderKind = keyof typeof READERS;
type Read<K extends ReaderKind> = ReturnType<(typeof READERS)[K]>;
/** The readers whose result can hold every value of a field typed `V`. */
type KindFor<V> = { [K in ReaderKind]: [V] extends [Read<K>] ? K : never }[ReaderKind];
/** Each key a field of `T`, each read by a reader that can hold that field's values. */
type ShapeOf<T, S> = { readonly [K in keyof S]: K extends keyof T ? KindFor<T[K]> : never };
type Shaped<S> = { readonly [K in keyof S]: Read<S[K] & ReaderKind> };

/**
 * A parser of some fields of `T`: each key of the shape read with its reader, throwing with the first key
 * that does not fit. A key that `T` lacks, or a reader that cannot hold its field, does not compile.
 */
function shaped<T>() {
  return <const S extends ShapeOf<T, S>>(shape: S): ((json: Json) => Shaped<S>) =>
    (json) =>
      Object.fromEntries(
        Object.entries(shape).map(([key, kind]) => [key, READERS[kind as ReaderKind](json, key)]),
      ) as Shaped<S>;
}

export const toDriver = shaped<OpsDriverJson>()({
  id: "string",
  name: "string",
  plateNumber: "string",
  status: "string",
  verificationStatus: "string",
  lastLat: "optionalNumber",
  lastLng: "optionalNumber",
  unreachable: "flag",
});
export type OpsDriver = ReturnType<typeof toDriver>;

export const toOrder = shaped<OpsOrderJson>()({
  id: "string",
  orderNumber: "string",
  status: "string",
  driverId: "optionalString",
  fareAmount: "number",
  pickupAddress: "string",
  dropoffAddress: "string",
  pickupLat: "number",
  pickupLng: "number",
  dropoffLat: "number",
  dropoffLng: "number",
});
export type OpsOrder = ReturnType<typeof toOrder>;

export const toTimelineEntry = shaped<OrderEventJson>()({
  id: "number",
  orderId: "string",
  kind: "string",
  driverId: "optionalString",
  reason: "optionalString",
  at: "number",
});
export type TimelineEntry = ReturnType<typeof toTimelineEntry>;

export const toDriverDay = shaped<EarningsJson>()({
  day: "string",
  trips: "number",
  cashAmount: "number",
  onlineMinutes: "number",
});
export type DriverDay = ReturnType<typeof toDriverDay>;

export const toSosAlert = shaped<SosAlertJson>()({
  id: "number",
  driverName: "string",
  plateNumber: "string",
  driverPhone: "string",
  orderNumber: "optionalString",
  latitude: "optionalNumber",
  longitude: "optionalNumber",
  updatedAt: "number",
  acknowledgedAt: "optionalNumber",
});
export type SosAlert = ReturnType<typeof toSosAlert>;

export const toChatMessage = shaped<ChatMessage>()({
  orderId: "string",
  id: "number",
  from: "string",
  text: "string",
  sentAt: "number",
});
export type OpsChatMessage = ReturnType<typeof toChatMessage>;

export const toTripPoint = shaped<PositionJson>()({
  orderId: "string",
  driverId: "string",
  lat: "number",
  lng: "number",
});
export type TripPoint = ReturnType<typeof toTripPoint>;

type OutboxCode = ReturnType<(typeof outboxAnswer)["parse"]>["codes"][number];
export const toOutboxCode = shaped<OutboxCode>()({ phone: "string", code: "string" });

/** A page's `next` cursor; null at the last page or for anything but a string. */
export function nextCursor(json: unknown): string | null {
  return isJson(json) && typeof json.next === "string" ? json.next : null;
}

/** The objects of the list under `key`; anything else in the list is passed over. */
export function listOf<T>(json: unknown, key: string, parse: (item: Json) => T): T[] {
  const items = isJson(json) ? json[key] : undefined;
  if (!Array.isArray(items)) throw new TypeError(`${key} is not a list`);
  return items.filter(isJson).map(parse);
}

/** A created order's number, when the answer carries the order, and how many drivers it was offered to. */
export function toCreatedOrder(json: unknown): { readonly order: OpsOrder | null; readonly offered: number } {
  return {
    order: isJson(json) && isJson(json.order) ? toOrder(json.order) : null,
    offered: isJson(json) && Array.isArray(json.offeredDriverIds) ? json.offeredDriverIds.length : 0,
  };
}

/** The gateway's counters by name; an answer without them has none. */
export function toCounters(json: unknown): Json {
  return isJson(json) && isJson(json.counters) ? json.counters : {};
}

/** The text of a refusal: the backend's message, its list of messages, or the status. */
export function refusalText(json: unknown, status: number): string {
  const message = isJson(json) ? json.message : undefined;
  return Array.isArray(message)
    ? message.join(", ")
    : typeof message === "string"
      ? message
      : `HTTP ${String(status)}`;
}
