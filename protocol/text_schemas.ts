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

/**
 * Embeddings, overrides, isolates and the direction marks: they make a text read differently from what it
 * holds, such as a plate that turns the phone number beside it around.
 */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
/**
 * Characters that draw nothing by themselves: spaces, format characters (zero-width ones among them),
 * combining marks with nothing to combine with, and the Hangul and braille fillers that pass for letters.
 */
const DRAWS_NOTHING = /[\s\p{Cf}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;
const LETTER = /\p{L}/u;

/** Whether some character of `text` draws something. */
export function hasVisibleCharacter(text: string): boolean {
  for (const character of text) if (!DRAWS_NOTHING.test(character)) return true;
  return false;
}

/** Whether some letter of `text` draws something: the Hangul fillers are letters that do not. */
function hasVisibleLetter(text: string): boolean {
  for (const character of text) if (LETTER.test(character) && !DRAWS_NOTHING.test(character)) return true;
  return false;
}

/** Whether `text` is free of the characters that change the direction text is read in. */
export function hasNoDirectionControl(text: string): boolean {
  return !DIRECTION_CONTROLS.test(text);
}

/** One line, in NFC, trimmed, within `max`, with no direction controls; `label` starts its message. */
function oneDirectionText(label: string, missing: string, max: number, tooLong: string) {
  return plainString(missing)
    .transform((text) => text.normalize("NFC").trim())
    .pipe(
      z
        .string()
        .min(1, { error: missing, abort: true })
        .max(max, tooLong)
        .refine(hasNoDirectionControl, `${label} tidak boleh berisi karakter pengatur arah teks`),
    );
}

/**
 * The one rule for a text shown to a person (a plate, an address, a reason): one line without direction
 * controls, and with something to see.
 */
export function shownText(label: string, missing: string, max: number, tooLong: string) {
  return oneDirectionText(label, missing, max, tooLong).refine(
    hasVisibleCharacter,
    `${label} harus berisi karakter yang terlihat`,
  );
}

export const NAME_WITHOUT_LETTER = "Nama harus berisi huruf";

/** A person's name: a shown text with at least one letter to see. */
export function personName(missing: string, max: number, tooLong: string) {
  return oneDirectionText("Nama", missing, max, tooLong).refine(hasVisibleLetter, NAME_WITHOUT_LETTER);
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
