import { z } from "zod";
import type { DriverPosition } from "../store/driver_store.ts";

/**
 * The drivers list's `next`: where a page ended, as base64url of `[registeredAt, id]`. The list is the
 * operators' own, so a cursor needs no signature; only a well-formed one reads back.
 */
const position = z.tuple([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.string().min(1).max(64)]);

export function driversCursorOf(at: DriverPosition): string {
  return Buffer.from(JSON.stringify([at.registeredAt, at.id])).toString("base64url");
}

/** Where the page after `cursor` starts; null for a text that is no cursor. */
export function driversPositionOf(cursor: string): DriverPosition | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  const parsed = position.safeParse(decoded);
  return parsed.success ? { registeredAt: parsed.data[0], id: parsed.data[1] } : null;
}
