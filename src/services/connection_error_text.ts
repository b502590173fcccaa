import { TransportFailure } from "./http_exchange";

/** The session a sign-in gave could not be kept on the phone. */
export class SessionNotSaved extends Error {
  override readonly name = "SessionNotSaved";
}

/**
 * What a driver reads after "Koneksi error: ", in Indonesian whatever failed: the platform's and the
 * parsers' own texts are English and mean nothing to a driver.
 */
export function connectionErrorText(error: unknown): string {
  if (error instanceof TransportFailure) return error.message;
  if (error instanceof SessionNotSaved) return "sesi tidak dapat disimpan di perangkat";
  // A body that is no JSON object, undecodable bytes, or an answer without the keys it must have.
  if (error instanceof SyntaxError || error instanceof TypeError) return "jawaban server tidak dapat dibaca";
  return "terjadi kesalahan di aplikasi";
}
