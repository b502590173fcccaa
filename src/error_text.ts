// Text forms of the values that the dispatch channel's console lines show.

/** JSON where possible, so an offer reads as its keys; functions (ack callbacks) by name. */
export function valueText(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "function") return `[Function ${value.name || "anonymous"}]`;
  try {
    return JSON.stringify(value, (_key, inner: unknown) =>
      typeof inner === "function" ? "[Function]" : inner,
    );
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : valueText(error);
}

export function stackText(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : "(no stack trace)";
}
