/** Socket errors that mean the server cannot be reached, or dropped the connection. */
const UNREACHABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * Server states in which no statement can run: shutting down, crashed, starting up; and a write refused by a
 * server that is (or became) a standby, which the primary, wherever it now is, would take.
 */
const SHUTTING_DOWN = new Set(["57P01", "57P02", "57P03", "25006"]);

/** What the driver itself says when a connection ends or cannot be had in time. */
const DRIVER_MESSAGES = ["Connection terminated", "timeout exceeded when trying to connect", "not queryable"];

/**
 * Whether `error` is about the connection rather than the statement: the server is down, restarting,
 * unreachable or read-only. Such a statement may succeed once it is back; a statement's own error never will.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // Node reports a refused connection to a name with several addresses as one error per address.
  if (error instanceof AggregateError && error.errors.some(isConnectionFailure)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string") {
    if (UNREACHABLE.has(code) || SHUTTING_DOWN.has(code) || code.startsWith("08")) return true;
  }
  return DRIVER_MESSAGES.some((text) => error.message.includes(text));
}
