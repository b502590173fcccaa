// Reading a result record from the REST client for display: the backend's values reach the screens unchanged.

import type { ResultRecord } from "../services/api_service";

/** Only the boolean true grants; the record's values come from the backend, whatever its types claim. */
export function isGranted(record: ResultRecord): boolean {
  const success: unknown = record.success;
  return success === true;
}

/** Texts stay as they are; a list gives one line per element; anything else its JSON (or plain) text form. */
export function messageText(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return value.map(messageText).join("\n");
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The record's `message` as text, or the fallback when it has none (absent or null). */
export function messageOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : messageText(value);
}
