import { sameSecret } from "./tokens.ts";

/** Wrong ops tokens one address may try in a window, after which even the right one waits for the window. */
const FAILURES_PER_WINDOW = 10;
const WINDOW_MS = 60_000;
/** Addresses remembered at most; past this the oldest windows are forgotten first. */
const MAX_ADDRESSES = 10_000;

export type OpsTokenVerdict = "accepted" | "refused" | "blocked";

/** Checks the ops token for the API and the console's socket alike, counting each address's failures. */
export class OpsTokenGuard {
  readonly #token: string;
  readonly #now: () => number;
  /** Each address's failures in its current window: the window's start and the count. */
  readonly #failures = new Map<string, { since: number; count: number }>();

  constructor(token: string, now: () => number = Date.now) {
    this.#token = token;
    this.#now = now;
  }

  check(address: string, token: string | null): OpsTokenVerdict {
    const now = this.#now();
    const failures = this.#failures.get(address);
    const current = failures !== undefined && now - failures.since < WINDOW_MS ? failures : null;
    if (current !== null && current.count >= FAILURES_PER_WINDOW) return "blocked";
    if (token !== null && sameSecret(token, this.#token)) return "accepted";
    this.#failures.delete(address);
    this.#failures.set(address, { since: current?.since ?? now, count: (current?.count ?? 0) + 1 });
    if (this.#failures.size > MAX_ADDRESSES) {
      const oldest = this.#failures.keys().next();
      if (oldest.done !== true) this.#failures.delete(oldest.value);
    }
    return "refused";
  }
}
