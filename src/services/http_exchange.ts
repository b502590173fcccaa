import { config } from "../config";
import { decodeAnswerBody } from "./answer_text";
import { parseJson } from "./json_notation";

/** A whole answer, read before the exchange ends. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export type HttpMethod = "GET" | "POST" | "PATCH";

function requestHeaders(headers: Readonly<Record<string, string>>): Headers {
  try {
    return new Headers(headers);
  } catch {
    // The platform's message would quote the offending value, which may be the access token.
    throw new TypeError("Invalid request header value");
  }
}

/**
 * Sends one request to the backend origin and reads the whole answer. `body` is the compact JSON
 * text (or "" for an empty body), sent as UTF-8 bytes so no charset is added to the Content-Type.
 * The time limit covers the answer body too and fails like a lost connection.
 */
export async function exchange(
  method: HttpMethod,
  path: string,
  headers: Readonly<Record<string, string>>,
  body?: string,
): Promise<HttpAnswer> {
  const response = await fetch(config.backendOrigin + path, {
    method,
    headers: requestHeaders(headers),
    body: body === undefined ? null : new TextEncoder().encode(body),
    cache: "no-store",
    signal: AbortSignal.timeout(config.requestTimeoutMs),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get("Content-Type"), body: bytes };
}

/** The answer body parsed as JSON (number notation kept), which must be an object, not a list or scalar. */
export function answerObject(answer: HttpAnswer): Readonly<Record<string, unknown>> {
  const value = parseJson(decodeAnswerBody(answer.body, answer.contentType));
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("Answer body is not a JSON object");
  }
  return value as Readonly<Record<string, unknown>>;
}
