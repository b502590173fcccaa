import { CONNECTION_GRACE_MS, type ConnectionPresence, type PresenceCheck } from "./connection_presence.ts";

/** Which drivers hold a connection to this process, the only one of the backend. */
export class LocalPresence implements ConnectionPresence {
  readonly #open = new Map<string, number>();
  readonly #leftAt = new Map<string, number>();
  readonly #now: () => number;
  // Nobody is connected when the process starts: drivers get the grace to reconnect after a restart.
  readonly #startedAt: number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
    this.#startedAt = now();
  }

  connected(driverId: string): void {
    this.#open.set(driverId, (this.#open.get(driverId) ?? 0) + 1);
    this.#leftAt.delete(driverId);
  }

  disconnected(driverId: string): void {
    const left = (this.#open.get(driverId) ?? 1) - 1;
    if (left > 0) {
      this.#open.set(driverId, left);
      return;
    }
    this.#open.delete(driverId);
    this.#leftAt.set(driverId, this.#now());
  }

  present(driverId: string): Promise<boolean> {
    return Promise.resolve(this.#present(driverId));
  }

  snapshot(): Promise<PresenceCheck> {
    return Promise.resolve((driverId) => this.#present(driverId));
  }

  /** Connected now, or lost the connection less than 30 s ago. */
  #present(driverId: string): boolean {
    if (this.#open.has(driverId)) return true;
    return this.#now() - (this.#leftAt.get(driverId) ?? this.#startedAt) < CONNECTION_GRACE_MS;
  }
}
