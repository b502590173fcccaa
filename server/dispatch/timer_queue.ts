/**
 * Work due at a given time, run once: by this process alone, or by whichever process of a cluster claims it
 * first, so a timer outlives the process that set it.
 */
export interface TimerQueue {
  /** Calls the handler with `key` at or after `dueAt`; scheduling a key again moves it. */
  schedule(key: string, dueAt: number): void;
  cancel(key: string): void;
  /** Starts running due work; the handler's failures are the handler's to log. */
  start(onDue: (key: string) => Promise<void>): void;
  close(): void;
}

/** Timers of this process alone. */
export class LocalTimerQueue implements TimerQueue {
  readonly #timers = new Map<string, NodeJS.Timeout>();
  #onDue: (key: string) => Promise<void> = () => Promise.resolve();

  schedule(key: string, dueAt: number): void {
    this.cancel(key);
    const onDue = this.#onDue;
    const timer = setTimeout(
      () => {
        // Node measures the delay from the start of the loop's turn, so a busy turn can wake it a little
        // before `dueAt` by the clock: the work then waits the rest, or a hold would be seen as still open.
        if (Date.now() < dueAt) {
          this.schedule(key, dueAt);
          return;
        }
        this.#timers.delete(key);
        void onDue(key);
      },
      Math.max(0, dueAt - Date.now()),
    );
    timer.unref();
    this.#timers.set(key, timer);
  }

  cancel(key: string): void {
    clearTimeout(this.#timers.get(key));
    this.#timers.delete(key);
  }

  start(onDue: (key: string) => Promise<void>): void {
    this.#onDue = onDue;
  }

  close(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }
}
