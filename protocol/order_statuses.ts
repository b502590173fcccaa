/** The enumerated texts that cross the wire, shared by the app and the backend. */

/** A trip moves through these one step at a time, never back. */
export const TRIP_STEPS = ["ACCEPTED", "ARRIVING", "IN_TRIP", "COMPLETED"] as const;
export type TripStatus = (typeof TRIP_STEPS)[number];

export const ORDER_STATUSES = ["OFFERED", "EXPIRED", ...TRIP_STEPS, "CANCELLED"] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * What an order's timeline records: an offer to a driver, its hold lapsing or declined, each status the
 * order took, the operator cancelling it and a driver handing the trip back.
 */
export const TIMELINE_KINDS = [
  "OFFERED",
  "LAPSED",
  "DECLINED",
  ...TRIP_STEPS,
  "EXPIRED",
  "CANCELLED",
  "DRIVER_CANCELLED",
] as const;
export type TimelineKind = (typeof TIMELINE_KINDS)[number];

/** What a driver may give as the reason for handing a trip back. */
export const DRIVER_CANCEL_REASONS = [
  "PASSENGER_NO_SHOW",
  "PASSENGER_REQUEST",
  "VEHICLE_PROBLEM",
  "OTHER",
] as const;
export type DriverCancelReason = (typeof DRIVER_CANCEL_REASONS)[number];

/** Why an order a driver held or was offered is no longer theirs to take. */
export const CLOSED_REASONS = ["TAKEN", "EXPIRED", "CANCELLED"] as const;
export type ClosedReason = (typeof CLOSED_REASONS)[number];

/** Who called a cancelled order off: the passenger asked for it, or the operator decided. */
export const CANCELLED_BY = ["PASSENGER", "OPERATOR"] as const;
export type CancelledBy = (typeof CANCELLED_BY)[number];

/** A trip that has ended, one way or the other: what the driver's history lists. */
export const FINISHED_STATUSES = ["COMPLETED", "CANCELLED"] as const;
export type FinishedStatus = (typeof FINISHED_STATUSES)[number];

export const DRIVER_STATUSES = ["ONLINE", "OFFLINE"] as const;

export const VERIFICATION_STATUSES = ["PENDING", "VERIFIED"] as const;
