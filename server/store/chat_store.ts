import type { Database, Row } from "../database/database.ts";
import { CHAT_SENDERS, type ChatMessage, type ChatSender } from "../../protocol/gateway_events.ts";
import { ACTIVE_STATUSES_SQL } from "./order_statuses.ts";
import { numberColumn, stringColumn } from "./rows.ts";

const SENDERS = new Set<string>(CHAT_SENDERS);
/** The most messages one read gives; a longer history is read on from the last one. */
const PAGE = 200;

function toMessage(row: Row): ChatMessage {
  const from = stringColumn(row, "sender");
  if (!SENDERS.has(from)) throw new TypeError(`unknown chat sender ${from}`);
  return {
    orderId: stringColumn(row, "order_id"),
    id: numberColumn(row, "id"),
    from: from as ChatSender,
    text: stringColumn(row, "text"),
    sentAt: numberColumn(row, "sent_at"),
  };
}

const SQL = {
  // Written only while the trip is under way, in the same statement that checks it: a message cannot slip in
  // after the trip's end. A writer's id seen before stores nothing.
  add: `INSERT INTO order_messages (order_id, sender, client_id, text, sent_at)
    SELECT id, CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT)
    FROM orders WHERE id = ? AND status IN ${ACTIVE_STATUSES_SQL}
    ON CONFLICT DO NOTHING
    RETURNING *`,
  byClient: "SELECT * FROM order_messages WHERE order_id = ? AND sender = ? AND client_id = ?",
  after: "SELECT * FROM order_messages WHERE order_id = ? AND id > ? ORDER BY id LIMIT ?",
};

export interface ChatWrite {
  readonly orderId: string;
  readonly from: ChatSender;
  readonly clientId: string;
  readonly text: string;
}

/** What came of a message written: stored now, stored before under the same id, or the chat is closed. */
export type ChatStored =
  { readonly kind: "stored" | "again"; readonly message: ChatMessage } | { readonly kind: "closed" };

/** The chats of orders under way, each message kept once, in the order stored. */
export class ChatStore {
  readonly #db: Database;

  constructor(db: Database) {
    this.#db = db;
  }

  async add(write: ChatWrite, now: number): Promise<ChatStored> {
    const { orderId, from, clientId, text } = write;
    const [added] = (await this.#db.run(SQL.add, [from, clientId, text, now, orderId])).rows;
    if (added) return { kind: "stored", message: toMessage(added) };
    const before = await this.#db.get(SQL.byClient, [orderId, from, clientId]);
    return before ? { kind: "again", message: toMessage(before) } : { kind: "closed" };
  }

  /** The order's messages after the one numbered `afterId`, oldest first. */
  async after(orderId: string, afterId: number): Promise<ChatMessage[]> {
    return (await this.#db.all(SQL.after, [orderId, afterId, PAGE])).map(toMessage);
  }
}
