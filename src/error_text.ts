// Text forms of errors and other values, for console lines and for the texts a driver reads.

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

/** The failure's own message, never a stack: an Error's message (or its name when empty), a thrown string
 * as it is, an object's `message`, and anything else in its value text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && "message" in error) {
    return typeof error.message === "string" ? error.message : valueText(error.message);
  }
  return valueText(error);
}

export function stackText(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : "(no stack trace)";
}
