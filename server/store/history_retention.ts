import type { Database } from "../database/database.ts";

/** Orders whose rows one statement removes: about 26 rows each, so one batch stays short. */
const ORDERS_PER_BATCH = 50;
/** Batches one run removes at most per table: the backlog of an old database goes over several runs. */
const BATCHES_PER_RUN = 20;

/** The tables of an order's history: what it was offered to, what happened to it, where its trip went. */
const HISTORY_TABLES = ["order_offers", "order_events", "trip_positions"] as const;

const removeBatch = (table: (typeof HISTORY_TABLES)[number]) => `DELETE FROM ${table} WHERE order_id IN (
    SELECT o.id FROM orders o
    WHERE o.status IN ('COMPLETED', 'CANCELLED', 'EXPIRED') AND o.updated_at < ?
      AND EXISTS (SELECT 1 FROM ${table} h WHERE h.order_id = o.id)
    LIMIT ${String(ORDERS_PER_BATCH)})`;

/**
 * Removes the offers, timeline rows and trip positions of orders that ended before `before`, in small
 * batches so that no statement holds the tables long. The orders themselves are kept: takings and the trip
 * history read them. Returns the rows removed.
 */
export async function removeOldHistory(db: Database, before: number): Promise<number> {
  let removed = 0;
  for (const table of HISTORY_TABLES) {
    for (let batch = 0; batch < BATCHES_PER_RUN; batch++) {
      const { changes } = await db.run(removeBatch(table), [before]);
      removed += changes;
      if (changes === 0) break;
    }
  }
  return removed;
}
