import { setImmediate as nextTurn } from "node:timers/promises";

/**
 * Statements run one by one before the event loop gets a turn: a few milliseconds' work on SQLite, whose
 * statements hold up this thread, so a second's worth of batched writes never holds up the requests in between.
 */
const STATEMENTS_PER_TURN = 250;

/** Runs `each` on every item in order, letting the event loop take a turn between slices of them. */
export async function inTurns<T>(items: Iterable<T>, each: (item: T) => Promise<unknown>): Promise<void> {
  let done = 0;
  for (const item of items) {
    if (done > 0 && done % STATEMENTS_PER_TURN === 0) await nextTurn();
    await each(item);
    done++;
  }
}
