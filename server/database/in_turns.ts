import { setImmediate as nextTurn } from "node:timers/promises";

/**
 * Statements run one by one before the event loop gets a turn: a few milliseconds' work on SQLite, whose
 * statements hold up this thread, so a second's worth of batched writes never holds up the requests in between.
 */
const STATEMENTS_PER_TURN = 250;

/**
 * Rows one statement of a batch writes: a hundred rows cost SQLite about as much as one statement of a
 * few, well under a millisecond, so a slice never holds the thread for long.
 */
export const ROWS_PER_STATEMENT = 100;

/** Runs `each` on every item in order, letting the event loop take a turn between slices of them. */
export async function inTurns<T>(items: Iterable<T>, each: (item: T) => Promise<unknown>): Promise<void> {
  let done = 0;
  for (const item of items) {
    if (done > 0 && done % STATEMENTS_PER_TURN === 0) await nextTurn();
    await each(item);
    done++;
  }
}

/** Runs `each` on the rows a statement's worth at a time, in order, the event loop taking a turn between. */
export async function inSlices<T>(
  rows: readonly T[],
  each: (slice: readonly T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    if (start > 0) await nextTurn();
    await each(rows.slice(start, start + ROWS_PER_STATEMENT));
  }
}
