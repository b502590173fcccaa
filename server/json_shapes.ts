import type { OrderOffer } from "../protocol/gateway_events.ts";
import type {
  EarningsJson,
  HistoryTripJson,
  OrderJson,
  ProfileJson,
  UserJson,
} from "../protocol/rest_schemas.ts";
import type { DayFigures, FinishedTrip } from "./store/driver_day_store.ts";
import type { Driver } from "./store/driver_store.ts";
import type { Order } from "./store/order_store.ts";

/** The stored records as the app reads them. */

export function userJson(driver: Driver): UserJson {
  // `id` here is the user's id; the driver's own id is the `id` of the profile.
  return { id: driver.userId, name: driver.name, phone: driver.phone, role: driver.role };
}

/**
 * Carries both ids, the driver's as `id` and the account's as `userId`, and nests the name and
 * phone under `user`.
 */
export function profileJson(driver: Driver): ProfileJson {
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

/** `noShowWaitMs`, for the driver: how long they wait at the pickup before a no-show hand-back. */
export function orderJson(order: Order, noShowWaitMs?: number): OrderJson {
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
    ...(order.arrivedAt === null ? {} : { arrivedAt: order.arrivedAt }),
    ...(noShowWaitMs === undefined ? {} : { noShowWaitSeconds: noShowWaitMs / 1000 }),
  };
}

/**
 * An offer as the driver's offer event carries it; the driver holds it `expiresInSeconds` from `sentAt` (ms
 * since the epoch), or from its arrival for an app that does not read `sentAt`.
 */
export function offerJson(
  order: Order,
  distanceToPickupKm: number,
  expiresInSeconds: number,
  sentAt: number,
): OrderOffer {
  return {
    orderId: order.id,
    orderNumber: order.orderNumber,
    pickupAddress: order.pickupAddress,
    dropoffAddress: order.dropoffAddress,
    distanceKm: order.distanceKm,
    fareAmount: order.fareAmount,
    distanceToPickupKm,
    pickupLat: order.pickupLat,
    pickupLng: order.pickupLng,
    expiresInSeconds,
    sentAt,
  };
}

/**
 * Passes on figures already worked out for one day; nothing is summed here.
 */
export function earningsJson(figures: DayFigures): EarningsJson {
  return {
    day: figures.day,
    trips: figures.trips,
    cashAmount: figures.cashAmount,
    onlineMinutes: figures.onlineMinutes,
  };
}

export function historyTripJson(trip: FinishedTrip): HistoryTripJson {
  // The stored drop-off address goes out as `destinationAddress`, unlike in an order.
  // `toISOString` writes UTC with a trailing Z, and throws a RangeError if `finishedAt` is no
  // valid date.
  return {
    id: trip.id,
    status: trip.status,
    pickupAddress: trip.pickupAddress,
    destinationAddress: trip.dropoffAddress,
    fareAmount: trip.fareAmount,
    completedAt: new Date(trip.finishedAt).toISOString(),
  };
}
