import type { Driver } from "./store/driver_store.ts";
import type { Order, TripPosition } from "./store/order_store.ts";

/** The JSON shapes the app and the ops console read. */

export function userJson(driver: Driver) {
  return { id: driver.userId, name: driver.name, phone: driver.phone, role: driver.role };
}

export function profileJson(driver: Driver) {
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

export function orderJson(order: Order) {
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
  };
}

export function offerJson(order: Order, distanceToPickupKm: number) {
  return {
    orderId: order.id,
    orderNumber: order.orderNumber,
    pickupAddress: order.pickupAddress,
    dropoffAddress: order.dropoffAddress,
    distanceKm: order.distanceKm,
    fareAmount: order.fareAmount,
    distanceToPickupKm,
  };
}

export function opsDriverJson(driver: Driver) {
  return {
    ...profileJson(driver),
    name: driver.name,
    lastLat: driver.lastLat,
    lastLng: driver.lastLng,
    lastSeenAt: driver.lastSeenAt,
  };
}

export function opsOrderJson(order: Order) {
  return {
    ...orderJson(order),
    targetDriverId: order.targetDriverId,
    createdAt: order.createdAt,
    offerExpiresAt: order.offerExpiresAt,
    updatedAt: order.updatedAt,
  };
}

export function positionJson(orderId: string, driverId: string, position: TripPosition) {
  return {
    orderId,
    driverId,
    lat: position.lat,
    lng: position.lng,
    heading: position.heading,
    at: position.at,
  };
}
