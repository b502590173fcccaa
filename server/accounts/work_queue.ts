/** Refused because too many tasks are already waiting, in all or under its key. */
export class QueueFullError extends Error {
  constructor() {
    super("work queue is full");
  }
}

interface Waiter {
  readonly start: () => void;
  readonly refuse: (error: QueueFullError) => void;
}

/**
 * Runs at most `concurrency` tasks at once; up to `maxWaiting` more wait their turn, and any beyond are
 * refused at once, so the wait of an admitted task stays short however many arrive. Each key (a phone
 * number) has its own small share: at most `perKey` of its tasks wait, the keys take turns, and a key with
 * none waiting may take the place of another key's latest when the queue is full. A flood aimed at some
 * keys then never refuses a key it does not aim at.
 */
export class WorkQueue {
  readonly #concurrency: number;
  readonly #maxWaiting: number;
  readonly #perKey: number;
  /** The waiting tasks by key; a key's place in the map is its turn. */
  readonly #waiting = new Map<string, Waiter[]>();
  #waitingCount = 0;
  #running = 0;

  constructor(concurrency: number, maxWaiting: number, perKey: number) {
    this.#concurrency = concurrency;
    this.#maxWaiting = maxWaiting;
    this.#perKey = perKey;
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if (this.#running < this.#concurrency) this.#running++;
    // The finishing task hands its place straight over, so `running` stays as it is.
    else await this.#wait(key);
    try {
      return await task();
    } finally {
      const next = this.#nextWaiter();
      if (next) next.start();
      else this.#running--;
    }
  }

  #wait(key: string): Promise<void> {
    const own = this.#waiting.get(key) ?? [];
    if (own.length >= this.#perKey) return Promise.reject(new QueueFullError());
    if (this.#waitingCount >= this.#maxWaiting && !this.#makeRoomFor(own.length)) {
      return Promise.reject(new QueueFullError());
    }
    return new Promise((resolve, reject) => {
      own.push({ start: resolve, refuse: reject });
      this.#waiting.set(key, own);
      this.#waitingCount++;
    });
  }

  /** Refuses the latest waiter of the key with the most waiting, if it has more than `waiting` + 1. */
  #makeRoomFor(waiting: number): boolean {
    let fullest: Waiter[] | null = null;
    let fullestKey = "";
    for (const [key, queue] of this.#waiting) {
      if (fullest === null || queue.length > fullest.length) {
        fullest = queue;
        fullestKey = key;
      }
    }
    if (fullest === null || fullest.length <= waiting + 1) return false;
    fullest.pop()?.refuse(new QueueFullError());
    this.#waitingCount--;
    if (fullest.length === 0) this.#waiting.delete(fullestKey);
    return true;
  }

  /** The first waiter of the key whose turn it is; that key then goes to the back of the line. */
  #nextWaiter(): Waiter | undefined {
    const first = this.#waiting.entries().next();
    if (first.done === true) return undefined;
    const [key, queue] = first.value;
    const waiter = queue.shift();
    this.#waiting.delete(key);
    if (queue.length > 0) this.#waiting.set(key, queue);
    this.#waitingCount--;
    return waiter;
  }
}
