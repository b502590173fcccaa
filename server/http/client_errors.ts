import type { Socket } from "node:net";
import { STANDARD_HEADERS } from "./security_headers.ts";

/** Each refusal by Node's HTTP parser, by its error code: the status and the message the client reads. */
const REFUSALS: Readonly<Record<string, readonly [number, string, string]>> = {
  HPE_HEADER_OVERFLOW: [431, "Request Header Fields Too Large", "Header permintaan terlalu besar"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "Permintaan terlalu lama"],
};
const MALFORMED = [400, "Bad Request", "Permintaan tidak valid"] as const;

/**
 * For the server's `clientError`: a request Node's parser refused (a space in the path, two Content-Length
 * headers, an oversized URL) or one that ran out of time gets the backend's JSON and security headers,
 * then the connection closes, since the rest of its bytes cannot be trusted.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, message] = REFUSALS[error.code ?? ""] ?? MALFORMED;
  if (socket.writable) {
    const body = JSON.stringify({ message: [message] });
    const headers = {
      ...STANDARD_HEADERS,
      "content-security-policy": "frame-ancestors 'none'",
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      connection: "close",
    };
    const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${String(status)} ${reason}\r\n${head.join("")}\r\n${body}`);
  }
  socket.destroy();
}
