import { z } from "zod";
import type { HistoryPosition } from "../store/driver_day_store.ts";

/**
 * The history's `next`: where a page ended, as base64url of `[finishedAt, id]`. Opaque to the app, which
 * only hands it back; only the exact text this backend wrote reads back, anything else is refused.
 */
const position = z.tuple([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.string().min(1).max(64)]);
const BASE64URL = /^[A-Za-z0-9_-]{1,200}$/;

export function cursorOf(at: HistoryPosition): string {
  return Buffer.from(JSON.stringify([at.finishedAt, at.id])).toString("base64url");
}

export function positionOf(cursor: string): HistoryPosition | null {
  if (!BASE64URL.test(cursor)) return null;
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

const LIMIT = "Limit harus bilangan bulat 1-50";
const BEFORE = "Kursor riwayat tidak valid";
export const HISTORY_PAGE_SIZE = 20;

/** `?limit=&before=` of the history: a page of 1 to 50 trips, before a cursor of an earlier page. */
export const historyQuery = z.object({
  limit: z
    .string({ error: LIMIT })
    .regex(/^\d{1,3}$/, LIMIT)
    .transform(Number)
    .pipe(z.number().min(1, LIMIT).max(50, LIMIT))
    .default(HISTORY_PAGE_SIZE),
  before: z
    .string({ error: BEFORE })
    .transform((cursor, context) => {
      const read = positionOf(cursor);
      if (read === null) context.addIssue({ code: "custom", message: BEFORE });
      return read ?? z.NEVER;
    })
    .optional(),
});
