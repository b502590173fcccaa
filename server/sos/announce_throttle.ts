/**
 * At most one announcement per key in each window of `everyMs`: the first goes at once, later ones wait for
 * the window's end, where only the latest of them goes. A flood of calls from one driver then costs every
 * console one event per window, and the last state still reaches them.
 */
export class AnnounceThrottle<T> {
  readonly #everyMs: number;
  readonly #send: (value: T) => void;
  readonly #windows = new Map<string, { timer: NodeJS.Timeout; pending: T | null }>();

  constructor(everyMs: number, send: (value: T) => void) {
    this.#everyMs = everyMs;
    this.#send = send;
  }

  /** Announces `value` now, or at the end of the key's window with whatever came after it. */
  push(key: string, value: T): void {
    const window = this.#windows.get(key);
    if (window) window.pending = value;
    else this.#sendAndWait(key, value);
  }

  /** Announces `value` now, in place of whatever waited for the key: it is the newer state. */
  now(key: string, value: T): void {
    const window = this.#windows.get(key);
    if (window) {
      clearTimeout(window.timer);
      this.#windows.delete(key);
    }
    this.#sendAndWait(key, value);
  }

  close(): void {
    for (const { timer } of this.#windows.values()) clearTimeout(timer);
    this.#windows.clear();
  }

  #sendAndWait(key: string, value: T): void {
    this.#send(value);
    const timer = setTimeout(() => {
      const pending = this.#windows.get(key)?.pending ?? null;
      this.#windows.delete(key);
      if (pending !== null) this.#sendAndWait(key, pending);
    }, this.#everyMs);
    timer.unref();
    this.#windows.set(key, { timer, pending: null });
  }
}
