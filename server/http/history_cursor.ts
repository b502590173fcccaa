import { createHmac } from "node:crypto";
import { z } from "zod";
import { sameSecret } from "../accounts/tokens.ts";
import type { HistoryPosition } from "../store/driver_day_store.ts";

/**
 * The history's `next`: where a page ended, as base64url of `[finishedAt, id]`, followed by a signature of it
 * for the driver it was written to (22 characters, base64url too). Opaque to the app, which only hands it back; only a cursor this
 * backend wrote for this driver reads back, anything else is refused.
 */
const SIGNATURE_LENGTH = 22;
const position = z.tuple([z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.string().min(1).max(64)]);

export class HistoryCursors {
  readonly #key: Buffer;

  /** `secret` is one every process of the backend holds; the cursors' key is derived from it. */
  constructor(secret: string) {
    this.#key = createHmac("sha256", secret).update("sarvek history cursors").digest();
  }

  cursorOf(driverId: string, at: HistoryPosition): string {
    const body = Buffer.from(JSON.stringify([at.finishedAt, at.id])).toString("base64url");
    return body + this.#signature(driverId, body);
  }

  /** Where the page before `cursor` starts; null for any text this backend did not write for the driver. */
  positionOf(driverId: string, cursor: string): HistoryPosition | null {
    const body = cursor.slice(0, -SIGNATURE_LENGTH);
    if (body === "" || !sameSecret(cursor.slice(-SIGNATURE_LENGTH), this.#signature(driverId, body)))
      return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    } catch {
      return null;
    }
    const parsed = position.safeParse(decoded);
    return parsed.success ? { finishedAt: parsed.data[0], id: parsed.data[1] } : null;
  }

  #signature(driverId: string, body: string): string {
    return createHmac("sha256", this.#key)
      .update(`${driverId}\n${body}`)
      .digest("base64url")
      .slice(0, SIGNATURE_LENGTH);
  }
}
