import { sameSecret } from "./tokens.ts";

/** Wrong ops tokens one address may try in a window, after which even the right one waits for the window. */
export const FAILURES_PER_WINDOW = 10;
export const FAILURE_WINDOW_MS = 60_000;
/** Addresses remembered at most; past this the oldest windows are forgotten first. */
const MAX_ADDRESSES = 10_000;

export type OpsTokenVerdict = "accepted" | "refused" | "blocked";

/** Each address's wrong tokens in its current window: in this process, or for every process at once. */
export interface FailureWindows {
  count(address: string): Promise<number>;
  add(address: string): Promise<void>;
}

/** The windows of this process alone. */
export class LocalFailureWindows implements FailureWindows {
  readonly #now: () => number;
  /** Each address's failures in its current window: the window's start and the count. */
  readonly #failures = new Map<string, { since: number; count: number }>();

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  count(address: string): Promise<number> {
    return Promise.resolve(this.#current(address)?.count ?? 0);
  }

  add(address: string): Promise<void> {
    const current = this.#current(address);
    this.#failures.delete(address);
    this.#failures.set(address, { since: current?.since ?? this.#now(), count: (current?.count ?? 0) + 1 });
    if (this.#failures.size > MAX_ADDRESSES) {
      const oldest = this.#failures.keys().next();
      if (oldest.done !== true) this.#failures.delete(oldest.value);
    }
    return Promise.resolve();
  }

  #current(address: string): { since: number; count: number } | null {
    const failures = this.#failures.get(address);
    return failures !== undefined && this.#now() - failures.since < FAILURE_WINDOW_MS ? failures : null;
  }
}

/** Checks the ops token for the API and the console's socket alike, counting each address's failures. */
export class OpsTokenGuard {
  readonly #token: string;
  readonly #failures: FailureWindows;

  constructor(token: string, failures: FailureWindows = new LocalFailureWindows()) {
    this.#token = token;
    this.#failures = failures;
  }

  async check(address: string, token: string | null): Promise<OpsTokenVerdict> {
    if ((await this.#failures.count(address)) >= FAILURES_PER_WINDOW) return "blocked";
    if (token !== null && sameSecret(token, this.#token)) return "accepted";
    await this.#failures.add(address);
    return "refused";
  }
}
