/**
 * The enumerated texts that cross the wire, shared by the app, the backend and the ops console: constants and
 * types only, so that any bundle may take them.
 */

/** A trip moves through these one step at a time, never back. */
export const TRIP_STEPS = ["ACCEPTED", "ARRIVING", "IN_TRIP", "COMPLETED"] as const;
export type TripStatus = (typeof TRIP_STEPS)[number];

/** A driver on an order in one of these is on a trip. */
export const ACTIVE_STATUSES = ["ACCEPTED", "ARRIVING", "IN_TRIP"] as const satisfies readonly TripStatus[];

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

/** Each reason as the driver picks it and the operator reads it. */
export const DRIVER_CANCEL_REASON_LABELS: Readonly<Record<DriverCancelReason, string>> = {
  PASSENGER_NO_SHOW: "Penumpang tidak ada di lokasi",
  PASSENGER_REQUEST: "Penumpang minta dibatalkan",
  VEHICLE_PROBLEM: "Kendaraan bermasalah",
  OTHER: "Alasan lain",
};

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
