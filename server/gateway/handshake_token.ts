/** The `token` a client put in its connection's auth payload, if it is a plausible one. */
export function handshakeToken(auth: unknown): string | null {
  if (typeof auth !== "object" || auth === null || !("token" in auth)) return null;
  const token = auth.token;
  return typeof token === "string" && token.length > 0 && token.length <= 256 ? token : null;
}
