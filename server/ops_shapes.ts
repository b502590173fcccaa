/*
 * Maps stored driver, order, event, SOS alert and trip position records to the JSON shapes of the
 * protocol schemas. The functions are synchronous and load nothing themselves, so the caller
 * fetches related records and a presence check beforehand and passes them in. The driver and order
 * shapes extend the ones from json_shapes.ts with further fields.
 */
import type {
  OpsDriverJson,
  OpsOrderJson,
  OrderEventJson,
  PositionJson,
  SosAlertJson,
} from "../protocol/ops_schemas.ts";
import { reachable } from "./dispatch/reach.ts";
import type { PresenceCheck } from "./presence/connection_presence.ts";
import { orderJson, profileJson } from "./json_shapes.ts";
import type { Driver } from "./store/driver_store.ts";
import type { Order, OrderEvent, TripPosition } from "./store/order_store.ts";
import type { SosAlert } from "./store/sos_repository.ts";

/** The stored records as the ops console reads them, from its API and its live feed. */

export function opsDriverJson(driver: Driver, connected: PresenceCheck): OpsDriverJson {
  // unreachable can be true only while the status is ONLINE: for any other status the && stops at
  // false and reachable is not asked.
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
  return {
    id: event.id,
    orderId: event.orderId,
    kind: event.kind,
    driverId: event.driverId,
    reason: event.reason,
    at: event.at,
  };
}

export function sosAlertJson(alert: SosAlert, driver: Driver, order: Order | null): SosAlertJson {
  // The driver's details come from the driver argument, not the alert, so the caller must pass the
  // matching record. A null order gives null for both orderId and orderNumber.
  return {
    id: alert.id,
    driverId: driver.id,
    driverName: driver.name,
    plateNumber: driver.plateNumber,
    driverPhone: driver.phone,
    orderId: order?.id ?? null,
    orderNumber: order?.orderNumber ?? null,
    latitude: alert.lat,
    longitude: alert.lng,
    createdAt: alert.createdAt,
    updatedAt: alert.updatedAt,
    acknowledgedAt: alert.acknowledgedAt,
  };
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
