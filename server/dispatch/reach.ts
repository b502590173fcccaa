import type { Driver } from "../store/driver_store.ts";

/** A driver's position counts for dispatch this long after it was reported. */
export const POSITION_FRESH_MS = 60_000;

export interface ConnectionPresence {
  reachable(driverId: string): boolean;
}

/** Whether an order could reach this driver now: a live (or just lost) connection and a fresh position. */
export function reachable(driver: Driver, presence: ConnectionPresence, now = Date.now()): boolean {
  return (
    driver.lastSeenAt !== null &&
    now - driver.lastSeenAt <= POSITION_FRESH_MS &&
    presence.reachable(driver.id)
  );
}
