import type { DriverAppEvents } from "../../protocol/gateway_events.ts";

/** Events one socket may send a second: positions come every few seconds, the rest far more rarely. */
const PER_SECOND: ReadonlyMap<string, number> = new Map<keyof DriverAppEvents, number>([["driver:track", 2]]);
const OTHER_EVENTS_PER_SECOND = 10;
/** Dropped events, since the last second without a drop, after which the socket is cut off. */
const DROPS_BEFORE_DISCONNECT = 50;
const WINDOW_MS = 1000;

export type Verdict = "pass" | "drop" | "disconnect";

/** Counts one socket's events in one-second windows and says what to do with each. */
export class EventBudget {
  readonly #now: () => number;
  #windowStart = Number.NEGATIVE_INFINITY;
  #counts = new Map<string, number>();
  #droppedInWindow = 0;
  #dropsInARow = 0;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  take(event: string): Verdict {
    const now = this.#now();
    if (now - this.#windowStart >= WINDOW_MS) {
      // A window without a drop forgives the ones before it.
      if (this.#droppedInWindow === 0 || now - this.#windowStart >= 2 * WINDOW_MS) this.#dropsInARow = 0;
      this.#windowStart = now;
      this.#counts = new Map();
      this.#droppedInWindow = 0;
    }
    const limit = PER_SECOND.get(event);
    const key = limit === undefined ? "" : event;
    const used = (this.#counts.get(key) ?? 0) + 1;
    this.#counts.set(key, used);
    if (used <= (limit ?? OTHER_EVENTS_PER_SECOND)) return "pass";
    this.#droppedInWindow++;
    this.#dropsInARow++;
    return this.#dropsInARow > DROPS_BEFORE_DISCONNECT ? "disconnect" : "drop";
  }
}
