import { z } from "zod";
import type { HistoryPosition } from "../store/driver_day_store.ts";

/**
 * The history's `next`: where a page ended, as base64url of `[finishedAt, id]`. Opaque to the app, which only
 * hands it back; only the exact text this backend wrote reads back, anything else is refused.
 */
const position = z.tuple([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.string().min(1).max(64)]);

export function cursorOf(at: HistoryPosition): string {
  return Buffer.from(JSON.stringify([at.finishedAt, at.id])).toString("base64url");
}

/** Where the page before `cursor` starts; null for any text this backend did not write. */
export function positionOf(cursor: string): HistoryPosition | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  const parsed = position.safeParse(decoded);
  if (!parsed.success) return null;
  const [finishedAt, id] = parsed.data;
  const read = { finishedAt, id };
  return cursorOf(read) === cursor ? read : null;
}
