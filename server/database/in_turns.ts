import { setImmediate as nextTurn } from "node:timers/promises";

/**
 * Rows one statement of a batch writes (or statements one slice runs, where each row needs its own): about
 * a tenth of a millisecond on SQLite, whose statements hold up this thread, so that a second's worth of
 * batched writes never holds up the requests in between for long.
 */
export const ROWS_PER_STATEMENT = 100;

/** Runs `each` on the rows a slice at a time, in order, the event loop taking a turn between slices. */
export async function inSlices<T>(
  rows: readonly T[],
  each: (slice: readonly T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    if (start > 0) await nextTurn();
    await each(rows.slice(start, start + ROWS_PER_STATEMENT));
  }
}
