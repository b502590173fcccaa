import type { Database, SqlRunner } from "../database/database.ts";
import { optionalStringColumn, stringColumn } from "./rows.ts";

/** An order request's idempotency key, with a digest of the body it came with. */
export interface OrderRequestKey {
  readonly key: string;
  readonly fingerprint: string;
}

/** What the first request with a key left: its body's digest, its order and, once sent, its answer. */
export interface FirstOrderRequest {
  readonly fingerprint: string;
  readonly orderId: string;
  /** The JSON of the first answer; null while it is being made, or if its process died before saving it. */
  readonly answer: string | null;
}

/** Retries come within minutes; a day covers an operator's tool retrying through a long outage. */
export const ORDER_REQUEST_KEPT_MS = 24 * 60 * 60_000;

const SQL = {
  // A key already taken writes nothing, and a racing request with the same key waits for the first to end.
  claim: `INSERT INTO order_requests (idempotency_key, fingerprint, order_id, answer, created_at)
    VALUES (?, ?, ?, NULL, ?) ON CONFLICT (idempotency_key) DO NOTHING`,
  find: "SELECT fingerprint, order_id, answer FROM order_requests WHERE idempotency_key = ?",
  saveAnswer: "UPDATE order_requests SET answer = ? WHERE idempotency_key = ? AND answer IS NULL",
  sweep: "DELETE FROM order_requests WHERE created_at <= ?",
};

/**
 * Ties the key to the order in the transaction that writes the order; false when the key was taken, and
 * the transaction must then write nothing.
 */
export async function claimOrderRequest(
  tx: SqlRunner,
  request: OrderRequestKey,
  orderId: string,
  now: number,
): Promise<boolean> {
  return (await tx.run(SQL.claim, [request.key, request.fingerprint, orderId, now])).changes === 1;
}

/** The order requests sent with an idempotency key, kept for their retries. */
export class OrderRequestRepository {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async find(key: string): Promise<FirstOrderRequest | null> {
    const row = await this.#db.get(SQL.find, [key]);
    if (!row) return null;
    return {
      fingerprint: stringColumn(row, "fingerprint"),
      orderId: stringColumn(row, "order_id"),
      answer: optionalStringColumn(row, "answer"),
    };
  }

  async saveAnswer(key: string, answer: string): Promise<void> {
    await this.#db.run(SQL.saveAnswer, [answer, key]);
  }

  /** Forgets the keys older than their lifetime. */
  async sweep(now = Date.now()): Promise<void> {
    await this.#db.run(SQL.sweep, [now - ORDER_REQUEST_KEPT_MS]);
  }
}
