import type { OpsDriverJson, OpsOrderJson, OrderEventJson, PositionJson } from "../protocol/ops_schemas.ts";
import { reachable } from "./dispatch/reach.ts";
import type { PresenceCheck } from "./presence/connection_presence.ts";
import { orderJson, profileJson } from "./json_shapes.ts";
import type { Driver } from "./store/driver_store.ts";
import type { Order, OrderEvent, TripPosition } from "./store/order_store.ts";

/** The stored records as the ops console reads them, from its API and its live feed. */

export function opsDriverJson(driver: Driver, connected: PresenceCheck): OpsDriverJson {
  return {
    ...profileJson(driver),
    name: driver.name,
    lastLat: driver.lastLat,
    lastLng: driver.lastLng,
    lastSeenAt: driver.lastSeenAt,
    unreachable: driver.status === "ONLINE" && !reachable(driver, connected),
  };
}

export function opsOrderJson(order: Order): OpsOrderJson {
  return {
    ...orderJson(order),
    targetDriverId: order.targetDriverId,
    createdAt: order.createdAt,
    offerExpiresAt: order.offerExpiresAt,
    updatedAt: order.updatedAt,
  };
}

export function orderEventJson(event: OrderEvent): OrderEventJson {
  return { id: event.id, orderId: event.orderId, kind: event.kind, driverId: event.driverId, at: event.at };
}

export function positionJson(orderId: string, driverId: string, position: TripPosition): PositionJson {
  return {
    orderId,
    driverId,
    lat: position.lat,
    lng: position.lng,
    heading: position.heading,
    at: position.at,
  };
}
