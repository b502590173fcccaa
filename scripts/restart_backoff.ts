/** The wait before replacing a failed worker: 1 s, doubled after each failure, at most 30 s. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 30_000;
/** A worker that has served this long counts as healthy: the next failure starts the waits over. */
export const HEALTHY_AFTER_MS = 30_000;

/**
 * Spaces out the replacement of workers that keep failing (a database that is down makes every new one
 * fail at its start), so the launcher does not fork in a tight loop.
 */
export class RestartBackoff {
  #failures = 0;

  /** The wait before the next replacement, given how long the worker that stopped had been listening. */
  next(listenedMs: number | null): number {
    if (listenedMs !== null && listenedMs >= HEALTHY_AFTER_MS) this.#failures = 0;
    const delay = Math.min(FIRST_DELAY_MS * 2 ** this.#failures, MAX_DELAY_MS);
    this.#failures++;
    return delay;
  }
}
