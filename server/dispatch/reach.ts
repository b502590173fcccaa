import type { PresenceCheck } from "../presence/connection_presence.ts";
import type { Driver } from "../store/driver_repository.ts";

/** A driver's position counts for dispatch this long after it was reported. */
export const POSITION_FRESH_MS = 60_000;

/** Whether an order could reach this driver now: a present connection and a fresh position. */
export function reachable(driver: Driver, present: PresenceCheck, now = Date.now()): boolean {
  return driver.lastSeenAt !== null && now - driver.lastSeenAt <= POSITION_FRESH_MS && present(driver.id);
}
