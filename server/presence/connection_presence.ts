/** Whether one driver holds a gateway connection now, or lost it less than the grace ago. */
export type PresenceCheck = (driverId: string) => boolean;

/** A driver whose gateway connection has been gone this long is no longer present. */
export const CONNECTION_GRACE_MS = 30_000;

/** Which drivers hold a gateway connection, and since when the others have not. */
export interface ConnectionPresence {
  connected(driverId: string): void;
  disconnected(driverId: string): void;
  /** Connected now, or lost the connection less than the grace ago. */
  present(driverId: string): Promise<boolean>;
  /**
   * The presence of many drivers at once: of those named, or of every driver (a read as large as the fleet
   * across the processes, for the ops console's views).
   */
  snapshot(driverIds?: readonly string[]): Promise<PresenceCheck>;
}
