import { createHash } from "node:crypto";
import { HttpError } from "./errors.ts";

/** The request header that makes a creation safe to retry: the same key, the first answer again. */
export const IDEMPOTENCY_KEY_HEADER = "idempotency-key";

const MAX_KEY_LENGTH = 255;
// Visible ASCII: a UUID, a ULID or a client's own scheme, never a space or a control character.
const KEY_PATTERN = /^[\x21-\x7e]+$/;

/** The key the request carries, or null without one; a malformed key is refused rather than ignored. */
export function idempotencyKey(header: string | readonly string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== "string") throw new HttpError(400, ["Idempotency-Key hanya boleh satu"]);
  if (header.length === 0 || header.length > MAX_KEY_LENGTH || !KEY_PATTERN.test(header))
    throw new HttpError(400, [
      `Idempotency-Key harus 1 sampai ${String(MAX_KEY_LENGTH)} karakter ASCII tanpa spasi`,
    ]);
  return header;
}

/**
 * A digest of a flat JSON body that does not depend on the order of its keys, so a retry that sends the
 * same fields in another order is still the same request.
 */
export function requestFingerprint(body: Readonly<Record<string, unknown>>): string {
  const canonical = JSON.stringify(body, Object.keys(body).sort());
  return createHash("sha256").update(canonical).digest("hex");
}
