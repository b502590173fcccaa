import { createHash, hash, randomBytes, timingSafeEqual } from "node:crypto";

/** A fresh opaque access token; only its hash is ever stored. */
export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Run for every request: the one-shot hash costs a fraction of a `Hash` object's set-up. */
export function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

/** Compares two secrets without leaking how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}

/** Reads "Bearer <token>" from an Authorization header. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header ?? "");
  return match?.[1] ?? null;
}
