// A message of an order's chat as the gateway or the backend sent it.

import { CHAT_SENDERS, type ChatMessage } from "../../protocol/gateway_events";
import { isJsonObject } from "./json_fields";

export function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** A chat message as sent, or null when any of its keys is missing or of another type. */
export function chatMessageFrom(data: unknown): ChatMessage | null {
  if (!isJsonObject(data)) return null;
  const { orderId, id, from, text, sentAt } = data;
  const sender = CHAT_SENDERS.find((known) => known === from);
  if (typeof orderId !== "string" || !isWholeNumber(id) || sender === undefined) return null;
  if (typeof text !== "string" || !isWholeNumber(sentAt)) return null;
  return { orderId, id, from: sender, text, sentAt };
}
