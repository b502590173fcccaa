import { createHash } from "node:crypto";

/** A statement as PostgreSQL takes it, named so each connection parses and plans it once. */
export interface PreparedText {
  readonly name: string;
  readonly text: string;
}

const converted = new Map<string, PreparedText>();

// Statements are the app's own constants, so the cache stays small; the bound only guards against a
// caller that builds statement texts.
const CACHE_LIMIT = 1000;

/**
 * `?` placeholders, in order, as PostgreSQL's `$1`, `$2`…; no statement of ours has a `?` in a literal. The
 * name comes from the text itself, so it stays the same text's on every connection, whatever the cache forgot.
 */
export function numberedPlaceholders(sql: string): PreparedText {
  let prepared = converted.get(sql);
  if (prepared === undefined) {
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${String(++n)}`);
    prepared = { name: `s${createHash("sha256").update(text).digest("hex").slice(0, 24)}`, text };
    if (converted.size >= CACHE_LIMIT) converted.clear();
    converted.set(sql, prepared);
  }
  return prepared;
}
