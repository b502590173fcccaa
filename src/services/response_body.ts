// Labels that name ISO-8859-1 itself. TextDecoder maps them to windows-1252, which differs in 0x80-0x9F.
const LATIN_1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

/** The media type and the charset parameter of a Content-Type value, both lower-cased. */
export function parseContentType(value: string | null): { mediaType: string; charset: string | null } {
  const [mediaType = "", ...parameters] = (value ?? "").split(";");
  let charset: string | null = null;
  for (const parameter of parameters) {
    const separator = parameter.indexOf("=");
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    break;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return null;
  }
}

/**
 * Decodes a response body by the charset its Content-Type names; an unknown charset gives Latin-1.
 * Without a charset, JSON is UTF-8 and anything else Latin-1. Malformed input throws.
 */
export function decodeResponseBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  const label = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
  if (LATIN_1_LABELS.has(label)) return latin1(bytes);
  const decoder = decoderFor(label);
  return decoder === null ? latin1(bytes) : decoder.decode(bytes);
}
