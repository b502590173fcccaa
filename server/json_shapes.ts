import { z } from "zod";
import type { Driver } from "./store/driver_store.ts";
import { ORDER_STATUSES } from "./store/order_statuses.ts";
import type { Order } from "./store/order_store.ts";

/**
 * The JSON shapes the app reads. Each schema lists its keys in the order they are written, since the
 * response serializer writes them in schema order.
 */

export const userSchema = z.object({ id: z.string(), name: z.string(), phone: z.string(), role: z.string() });

export const profileSchema = z.object({
  id: z.string(),
  userId: z.string(),
  plateNumber: z.string(),
  vehicleModel: z.string(),
  vehicleType: z.string(),
  verificationStatus: z.enum(["PENDING", "VERIFIED"]),
  status: z.enum(["ONLINE", "OFFLINE"]),
  rating: z.number(),
  totalTrips: z.number(),
  user: z.object({ name: z.string(), phone: z.string() }),
});

export const orderSchema = z.object({
  id: z.string(),
  orderNumber: z.string(),
  status: z.enum(ORDER_STATUSES),
  driverId: z.string().nullable(),
  pickupLat: z.number(),
  pickupLng: z.number(),
  pickupAddress: z.string(),
  dropoffLat: z.number(),
  dropoffLng: z.number(),
  dropoffAddress: z.string(),
  fareAmount: z.number(),
  distanceKm: z.number(),
  passengerName: z.string().optional(),
  passengerPhone: z.string().optional(),
});

export function userJson(driver: Driver): z.output<typeof userSchema> {
  return { id: driver.userId, name: driver.name, phone: driver.phone, role: driver.role };
}

export function profileJson(driver: Driver): z.output<typeof profileSchema> {
  return {
    id: driver.id,
    userId: driver.userId,
    plateNumber: driver.plateNumber,
    vehicleModel: driver.vehicleModel,
    vehicleType: driver.vehicleType,
    verificationStatus: driver.verificationStatus,
    status: driver.status,
    rating: driver.rating,
    totalTrips: driver.totalTrips,
    user: { name: driver.name, phone: driver.phone },
  };
}

export function orderJson(order: Order): z.output<typeof orderSchema> {
  return {
    id: order.id,
    orderNumber: order.orderNumber,
    status: order.status,
    driverId: order.driverId,
    pickupLat: order.pickupLat,
    pickupLng: order.pickupLng,
    pickupAddress: order.pickupAddress,
    dropoffLat: order.dropoffLat,
    dropoffLng: order.dropoffLng,
    dropoffAddress: order.dropoffAddress,
    fareAmount: order.fareAmount,
    distanceKm: order.distanceKm,
    // Only what the operator entered: an order may name no passenger.
    ...(order.passengerName === null ? {} : { passengerName: order.passengerName }),
    ...(order.passengerPhone === null ? {} : { passengerPhone: order.passengerPhone }),
  };
}

/**
 * An offer as the driver's "driver:new_order" event carries it; the driver holds it `expiresInSeconds` from
 * `sentAt` (ms since the epoch), or from its arrival for an app that does not read `sentAt`.
 */
export function offerJson(
  order: Order,
  distanceToPickupKm: number,
  expiresInSeconds: number,
  sentAt: number,
) {
  return {
    orderId: order.id,
    orderNumber: order.orderNumber,
    pickupAddress: order.pickupAddress,
    dropoffAddress: order.dropoffAddress,
    distanceKm: order.distanceKm,
    fareAmount: order.fareAmount,
    distanceToPickupKm,
    expiresInSeconds,
    sentAt,
  };
}
