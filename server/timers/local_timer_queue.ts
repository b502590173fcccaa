/*
 * Keeps one Node timeout per key in a map and passes the key to the handler when it fires. Call
 * start before schedule, because each timer holds on to the handler set at that moment.
 */
import type { TimerQueue } from "./timer_queue.ts";

/** Timers of this process alone. */
export class LocalTimerQueue implements TimerQueue {
  readonly #timers = new Map<string, NodeJS.Timeout>();
  #onDue: (key: string) => Promise<void> = () => Promise.resolve();

  schedule(key: string, dueAt: number): void {
    // Scheduling a key again replaces its earlier timer.
    this.cancel(key);
    const onDue = this.#onDue;
    const timer = setTimeout(
      () => {
        this.#timers.delete(key);
        void onDue(key);
      },
      Math.max(0, dueAt - Date.now()),
    );
    // A pending timer does not keep the process alive.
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
