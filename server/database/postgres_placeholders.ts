const converted = new Map<string, string>();

// Statements are the app's own constants, so the cache stays small; the bound only guards against a
// caller that builds statement texts.
const CACHE_LIMIT = 1000;

/** `?` placeholders, in order, as PostgreSQL's `$1`, `$2`…; no statement of ours has a `?` in a literal. */
export function numberedPlaceholders(sql: string): string {
  let numbered = converted.get(sql);
  if (numbered === undefined) {
    let n = 0;
    numbered = sql.replace(/\?/g, () => `$${++n}`);
    if (converted.size >= CACHE_LIMIT) converted.clear();
    converted.set(sql, numbered);
  }
  return numbered;
}
