/** Refused because too many tasks are already waiting. */
export class QueueFullError extends Error {
  constructor() {
    super("work queue is full");
  }
}

/**
 * Runs at most `concurrency` tasks at once; up to `maxWaiting` more wait their turn, and any beyond are
 * refused at once, so the wait of an admitted task stays short however many arrive.
 */
export class WorkQueue {
  readonly #concurrency: number;
  readonly #maxWaiting: number;
  readonly #waiting: (() => void)[] = [];
  #running = 0;

  constructor(concurrency: number, maxWaiting: number) {
    this.#concurrency = concurrency;
    this.#maxWaiting = maxWaiting;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running < this.#concurrency) {
      this.#running++;
    } else {
      if (this.#waiting.length >= this.#maxWaiting) throw new QueueFullError();
      // The finishing task hands its place straight over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running--;
    }
  }
}
