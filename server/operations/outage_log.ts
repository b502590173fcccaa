import type { FastifyBaseLogger } from "fastify";

/** One line at most per this long for an outage that goes on, whatever the failures meanwhile. */
export const OUTAGE_LINE_MS = 10_000;

/** What the operator reads about one outage: "database unavailable", "database is back". */
export interface OutageWords {
  readonly unavailable: string;
  readonly back: string;
}

export const DATABASE_OUTAGE: OutageWords = {
  unavailable: "database unavailable",
  back: "database is back",
};

export const REDIS_OUTAGE: OutageWords = { unavailable: "Redis unavailable", back: "Redis is back" };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The log of a server this process depends on, through its outages: the first failure is logged at once,
 * later ones as a count at most once per `OUTAGE_LINE_MS`, each without a stack, since every request fails
 * the same way meanwhile; and one line when it answers again, with the outage's length.
 */
export class OutageLog {
  readonly #log: FastifyBaseLogger;
  readonly #words: OutageWords;
  readonly #now: () => number;
  #since: number | null = null;
  #lastLineAt: number | null = null;
  /** Failures since the last line. */
  #unlogged = 0;

  constructor(log: FastifyBaseLogger, words: OutageWords, now: () => number = Date.now) {
    this.#log = log;
    this.#words = words;
    this.#now = now;
  }

  /** `what` failed for want of the server. */
  failed(error: unknown, what: string): void {
    const now = this.#now();
    this.#since ??= now;
    this.#unlogged++;
    if (this.#lastLineAt !== null && now - this.#lastLineAt < OUTAGE_LINE_MS) return;
    this.#log.error(
      { failures: this.#unlogged, what, error: messageOf(error), outageSeconds: (now - this.#since) / 1000 },
      this.#words.unavailable,
    );
    this.#lastLineAt = now;
    this.#unlogged = 0;
  }

  /** The server answered; ends the outage, if there was one. */
  answered(): void {
    if (this.#since === null) return;
    const now = this.#now();
    // At warn, so that it shows wherever the outage's own lines did.
    this.#log.warn({ outageSeconds: (now - this.#since) / 1000, failures: this.#unlogged }, this.#words.back);
    this.#since = null;
    this.#lastLineAt = null;
    this.#unlogged = 0;
  }
}
