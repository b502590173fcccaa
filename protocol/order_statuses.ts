/** The enumerated texts that cross the wire, shared by the app and the backend. */

/** A trip moves through these one step at a time, never back. */
export const TRIP_STEPS = ["ACCEPTED", "ARRIVING", "IN_TRIP", "COMPLETED"] as const;
export type TripStatus = (typeof TRIP_STEPS)[number];

export const ORDER_STATUSES = ["OFFERED", "EXPIRED", ...TRIP_STEPS] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** What an order's timeline records: an offer to a driver, its hold lapsing, and each status the order took. */
export const TIMELINE_KINDS = ["OFFERED", "LAPSED", ...TRIP_STEPS, "EXPIRED"] as const;
export type TimelineKind = (typeof TIMELINE_KINDS)[number];

/** A trip that has ended, one way or the other: what the driver's history lists. */
export const FINISHED_STATUSES = ["COMPLETED", "CANCELLED"] as const;
export type FinishedStatus = (typeof FINISHED_STATUSES)[number];

export const DRIVER_STATUSES = ["ONLINE", "OFFLINE"] as const;

export const VERIFICATION_STATUSES = ["PENDING", "VERIFIED"] as const;
