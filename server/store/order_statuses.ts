/** A trip moves through these one step at a time, never back. */
export const TRIP_STEPS = ["ACCEPTED", "ARRIVING", "IN_TRIP", "COMPLETED"] as const;
export type TripStatus = (typeof TRIP_STEPS)[number];
export const ORDER_STATUSES = ["OFFERED", "EXPIRED", ...TRIP_STEPS, "CANCELLED"] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** A driver on an order in one of these is on a trip. */
export const ACTIVE_STATUSES = ["ACCEPTED", "ARRIVING", "IN_TRIP"] as const satisfies readonly TripStatus[];

const active = new Set<OrderStatus>(ACTIVE_STATUSES);

export function isActiveStatus(status: OrderStatus): boolean {
  return active.has(status);
}

/** The active statuses as an SQL list, `('ACCEPTED', ...)`, for `status IN` conditions. */
export const ACTIVE_STATUSES_SQL = `(${ACTIVE_STATUSES.map((status) => `'${status}'`).join(", ")})`;

/** What a driver may give as the reason for handing a trip back. */
export const DRIVER_CANCEL_REASONS = [
  "PASSENGER_NO_SHOW",
  "PASSENGER_REQUEST",
  "VEHICLE_PROBLEM",
  "OTHER",
] as const;
export type DriverCancelReason = (typeof DRIVER_CANCEL_REASONS)[number];

/** A driver may hand a trip back until the passenger is on board. */
export const CANCELLABLE_STEPS = ["ACCEPTED", "ARRIVING"] as const satisfies readonly TripStatus[];
