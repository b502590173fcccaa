import type { DueHandler, TimerQueue } from "./timer_queue.ts";

/** Timers of this process alone. */
export class LocalTimerQueue implements TimerQueue {
  readonly #timers = new Map<string, NodeJS.Timeout>();
  #onDue: DueHandler = () => Promise.resolve();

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
        void onDue(key, dueAt);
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

  start(onDue: DueHandler): void {
    this.#onDue = onDue;
  }

  close(): void {
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
  }
}
