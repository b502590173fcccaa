import { z } from "zod";

/**
 * What the texts of requests may hold. Control characters (NUL among them) end up in logs and in a database
 * that refuses some of them; a lone surrogate has no UTF-8 form at all.
 */

export const CONTROL_CHARACTERS = "Teks tidak boleh berisi karakter kontrol";
const CONTROL = /\p{Cc}/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True for a text without control characters or lone surrogates. */
export function isPlainText(text: string): boolean {
  return !CONTROL.test(text) && !LONE_SURROGATE.test(text);
}

/** A string of one line: control characters and lone surrogates are refused with the common message. */
export function plainString(missing: string) {
  return z.string({ error: missing }).refine(isPlainText, CONTROL_CHARACTERS);
}

/** Embeddings, overrides and isolates: they make a name read differently from what it holds. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
const LETTER = /\p{L}/u;

export const NAME_WITHOUT_LETTER = "Nama harus berisi huruf";
export const NAME_WITH_BIDI = "Nama tidak boleh berisi karakter pengatur arah teks";

/** A person's name: in NFC, trimmed, with at least one letter and no bidirectional controls. */
export function personName(missing: string, max: number, tooLong: string) {
  return plainString(missing)
    .transform((text) => text.normalize("NFC").trim())
    .pipe(
      z
        .string()
        .min(1, { error: missing, abort: true })
        .max(max, tooLong)
        .refine((text) => !BIDI_CONTROLS.test(text), NAME_WITH_BIDI)
        .refine((text) => LETTER.test(text), NAME_WITHOUT_LETTER),
    );
}

const PHONE_PUNCTUATION = /[\s().-]/g;

/**
 * One form for an Indonesian mobile number, so that "+62 812-…", "62812…", "812…" and "0812…" are one
 * account: digits only, with the leading 0 in place of the country code. Anything else is returned trimmed,
 * for the format check to refuse.
 */
export function normalisePhone(input: string): string {
  const compact = input.trim().replace(PHONE_PUNCTUATION, "");
  if (/^(\+|00)?62\d+$/.test(compact)) return `0${compact.replace(/^(\+|00)?62/, "")}`;
  if (/^8\d+$/.test(compact)) return `0${compact}`;
  return /^\d+$/.test(compact) ? compact : input.trim();
}
