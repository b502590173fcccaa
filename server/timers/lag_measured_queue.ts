import type { TimerQueue } from "./timer_queue.ts";

/** `queue`, with how late each of its timers fired (seconds past its due time) told to `observe`. */
export function lagMeasured(queue: TimerQueue, observe: (seconds: number) => void): TimerQueue {
  return {
    schedule: (key, dueAt) => {
      queue.schedule(key, dueAt);
    },
    cancel: (key) => {
      queue.cancel(key);
    },
    start: (onDue) => {
      queue.start((key, dueAt) => {
        observe(Math.max(0, Date.now() - dueAt) / 1000);
        return onDue(key, dueAt);
      });
    },
    close: () => {
      queue.close();
    },
  };
}
