import { z } from "zod";
import { reachable, type ReachCheck } from "./dispatch/reach.ts";
import { orderJson, orderSchema, profileJson, profileSchema } from "./json_shapes.ts";
import type { Driver } from "./store/driver_store.ts";
import { TIMELINE_KINDS, type Order, type OrderEvent, type TripPosition } from "./store/order_store.ts";
import type { SosAlert } from "./store/sos_store.ts";

/** The JSON shapes the ops console reads, from its API and its live feed; keys in the order written. */

export const opsDriverSchema = profileSchema.extend({
  name: z.string(),
  lastLat: z.number().nullable(),
  lastLng: z.number().nullable(),
  lastSeenAt: z.number().nullable(),
  /** Online, but no order would reach them: the connection has been gone too long, or the position is old. */
  unreachable: z.boolean(),
});

export const opsOrderSchema = orderSchema.extend({
  targetDriverId: z.string().nullable(),
  createdAt: z.number(),
  offerExpiresAt: z.number(),
  updatedAt: z.number(),
});

export const orderEventSchema = z.object({
  id: z.number(),
  orderId: z.string(),
  kind: z.enum(TIMELINE_KINDS),
  driverId: z.string().nullable(),
  reason: z.string().nullable(),
  at: z.number(),
});

/** A driver's emergency alert, with whom and what it concerns and where; `acknowledgedAt` null while open. */
export const sosAlertSchema = z.object({
  id: z.number(),
  driverId: z.string(),
  driverName: z.string(),
  plateNumber: z.string(),
  driverPhone: z.string(),
  orderId: z.string().nullable(),
  orderNumber: z.string().nullable(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  createdAt: z.number(),
  updatedAt: z.number(),
  acknowledgedAt: z.number().nullable(),
});

export const positionSchema = z.object({
  orderId: z.string(),
  driverId: z.string(),
  lat: z.number(),
  lng: z.number(),
  heading: z.number(),
  at: z.number(),
});

export function opsDriverJson(driver: Driver, connected: ReachCheck): z.output<typeof opsDriverSchema> {
  return {
    ...profileJson(driver),
    name: driver.name,
    lastLat: driver.lastLat,
    lastLng: driver.lastLng,
    lastSeenAt: driver.lastSeenAt,
    unreachable: driver.status === "ONLINE" && !reachable(driver, connected),
  };
}

export function opsOrderJson(order: Order): z.output<typeof opsOrderSchema> {
  return {
    ...orderJson(order),
    targetDriverId: order.targetDriverId,
    createdAt: order.createdAt,
    offerExpiresAt: order.offerExpiresAt,
    updatedAt: order.updatedAt,
  };
}

export function orderEventJson(event: OrderEvent): z.output<typeof orderEventSchema> {
  return {
    id: event.id,
    orderId: event.orderId,
    kind: event.kind,
    driverId: event.driverId,
    reason: event.reason,
    at: event.at,
  };
}

export function sosAlertJson(
  alert: SosAlert,
  driver: Driver,
  order: Order | null,
): z.output<typeof sosAlertSchema> {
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

export function positionJson(
  orderId: string,
  driverId: string,
  position: TripPosition,
): z.output<typeof positionSchema> {
  return {
    orderId,
    driverId,
    lat: position.lat,
    lng: position.lng,
    heading: position.heading,
    at: position.at,
  };
}
