import { isJsonObject, type JsonObject } from "../models/json_fields";
import { parseJson } from "../models/json_notation";
import { decodeResponseBody } from "./response_body";

/** A whole response, read before the exchange ends. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

export type HttpMethod = "GET" | "POST" | "PATCH";

/** Where the backend is and how long a request may take, read at each request. */
export interface HttpSettings {
  readonly backendOrigin: string;
  readonly requestTimeoutMs: number;
}

/**
 * Sends one request and reads the whole response; `body` is compact JSON, or "" for an empty body. `signal`
 * ends it sooner than the settings' time limit.
 */
export type HttpExchange = (
  method: HttpMethod,
  path: string,
  headers: Readonly<Record<string, string>>,
  body?: string,
  signal?: AbortSignal,
) => Promise<HttpResponse>;

/** A request that got no whole answer, described in the words a driver reads after "Koneksi error: ". */
export class TransportFailure extends Error {
  override readonly name = "TransportFailure";
}

// The platform's own texts ("Failed to fetch", "signal timed out") are English and say nothing to a driver.
function transportFailure(error: unknown): unknown {
  if (error instanceof DOMException && error.name === "TimeoutError")
    return new TransportFailure("waktu habis", { cause: error });
  if (error instanceof TypeError) return new TransportFailure("tidak ada jaringan", { cause: error });
  return error;
}

function requestHeaders(headers: Readonly<Record<string, string>>): Headers {
  try {
    return new Headers(headers);
  } catch {
    // The platform's message would quote the offending value, which may be the access token.
    throw new TypeError("Invalid request header value");
  }
}

/**
 * Requests go to the backend origin. The JSON body is sent as UTF-8 bytes so no charset is added to the
 * Content-Type. The time limit covers the response body too and fails like a lost connection.
 */
export function createHttpExchange(settings: HttpSettings, fetch: typeof globalThis.fetch): HttpExchange {
  return async (method, path, headers, body, signal) => {
    const limit = AbortSignal.timeout(settings.requestTimeoutMs);
    const init: RequestInit = {
      method,
      headers: requestHeaders(headers),
      body: body === undefined ? null : new TextEncoder().encode(body),
      cache: "no-store",
      signal: signal === undefined ? limit : AbortSignal.any([limit, signal]),
    };
    try {
      const response = await fetch(settings.backendOrigin + path, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get("Content-Type"), body: bytes };
    } catch (error) {
      throw transportFailure(error);
    }
  };
}

/** The response body parsed as JSON (number notation kept), which must be an object, not a list or scalar. */
export function responseObject(response: HttpResponse): JsonObject {
  const value = parseJson(decodeResponseBody(response.body, response.contentType));
  if (!isJsonObject(value)) throw new TypeError("Answer body is not a JSON object");
  return value;
}
