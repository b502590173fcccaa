const FIRST_DELAY_MS = 2000;
const MAX_DELAY_MS = 30_000;

/**
 * Runs an attempt until it succeeds: again after 2 s, the wait doubling up to 30 s, and at once when the
 * network comes back. `stop` pauses it (an attempt under way still finishes); `start` resumes it.
 */
export class ProfileRetry {
  readonly #attempt: () => Promise<boolean>;
  readonly #network: EventTarget | undefined;
  #delayMs = FIRST_DELAY_MS;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #isRunning = false;
  #isAttempting = false;
  #isDone = false;

  /** `attempt` gives true once nothing is left to try. */
  constructor(attempt: () => Promise<boolean>, network: EventTarget | undefined = globalThis.window) {
    this.#attempt = attempt;
    this.#network = network;
  }

  start(): void {
    if (this.#isDone || this.#isRunning) return;
    this.#isRunning = true;
    this.#network?.addEventListener("online", this.#onNetworkBack);
    if (!this.#isAttempting) void this.#run();
  }

  stop(): void {
    this.#isRunning = false;
    this.#network?.removeEventListener("online", this.#onNetworkBack);
    this.#cancelWait();
  }

  /** Attempts at once instead of at the end of the wait; nothing once done, or while an attempt is under way. */
  now(): void {
    if (this.#isRunning && !this.#isDone) this.#onNetworkBack();
  }

  readonly #onNetworkBack = (): void => {
    if (this.#isAttempting) return;
    this.#cancelWait();
    void this.#run();
  };

  async #run(): Promise<void> {
    this.#isAttempting = true;
    let done: boolean;
    try {
      done = await this.#attempt();
    } catch {
      done = false;
    } finally {
      this.#isAttempting = false;
    }
    if (done) {
      this.#isDone = true;
      this.stop();
      return;
    }
    if (!this.#isRunning) return;
    const delay = this.#delayMs;
    this.#delayMs = Math.min(delay * 2, MAX_DELAY_MS);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#run();
    }, delay);
  }

  #cancelWait(): void {
    if (this.#timer === null) return;
    clearTimeout(this.#timer);
    this.#timer = null;
  }
}
