import type { Driver } from "../store/driver_store.ts";

/** A driver's position counts for dispatch this long after it was reported. */
export const POSITION_FRESH_MS = 60_000;

/** Whether one driver holds a gateway connection now, or lost it less than the grace ago. */
export type ReachCheck = (driverId: string) => boolean;

/** Which drivers hold a gateway connection, and since when the others have not. */
export interface ConnectionPresence {
  connected(driverId: string): void;
  disconnected(driverId: string): void;
  reachable(driverId: string): Promise<boolean>;
  /** The state of every driver at once, for checks over many drivers. */
  snapshot(): Promise<ReachCheck>;
}

/** Whether an order could reach this driver now: a live (or just lost) connection and a fresh position. */
export function reachable(driver: Driver, connected: ReachCheck, now = Date.now()): boolean {
  return driver.lastSeenAt !== null && now - driver.lastSeenAt <= POSITION_FRESH_MS && connected(driver.id);
}
