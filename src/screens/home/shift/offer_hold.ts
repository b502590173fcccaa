import type { DriverOrderOffer } from "../../../models/driver_order_offer";

/** A send time further ahead of this phone's clock than this is not believed. */
const FUTURE_SLACK_MS = 5000;
/** Without a send time to go by, an offer is taken to have spent this long on its way. */
const UNKNOWN_TRANSIT_MS = 1000;
/** An offer that waited behind another sheet is shown only with at least this much of its hold left. */
export const LATE_SHOW_MIN_MS = 3000;

function transitMs(sentAt: number | null, holdMs: number, arrivedAtEpoch: number): number {
  if (sentAt === null) return UNKNOWN_TRANSIT_MS;
  const transit = arrivedAtEpoch - sentAt;
  if (transit < -FUTURE_SLACK_MS || transit > holdMs) return UNKNOWN_TRANSIT_MS;
  return Math.max(0, transit);
}

/**
 * When the backend's hold on `offer` ends, as a `performance.now()` time, so the sheet never outlasts it: the
 * hold counts from the backend's send, so the time on the way comes off. Null for an offer without a hold.
 * `arrivedAt` and `arrivedAtEpoch` are the arrival on the two clocks.
 */
export function holdDeadline(
  offer: DriverOrderOffer,
  arrivedAt: number,
  arrivedAtEpoch: number,
): number | null {
  if (offer.expiresInSeconds === null) return null;
  const holdMs = offer.expiresInSeconds * 1000;
  return arrivedAt + holdMs - transitMs(offer.sentAt, holdMs, arrivedAtEpoch);
}
