/**
 * Work due at a given time, run once: by this process alone, or by whichever process of a cluster claims it
 * first, so a timer outlives the process that set it.
 */
export type DueHandler = (key: string, dueAt: number) => Promise<void>;

export interface TimerQueue {
  /** Calls the handler with `key` at or after `dueAt`; scheduling a key again moves it. */
  schedule(key: string, dueAt: number): void;
  cancel(key: string): void;
  /**
   * Starts running due work, told the time it was due at; the handler's failures are the handler's to log.
   */
  start(onDue: DueHandler): void;
  close(): void;
}
