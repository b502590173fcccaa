import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import type { FastifyInstance } from "fastify";
import { HttpError } from "./errors.ts";

const LOOPBACK = ["localhost", "127.0.0.1", "[::1]"];
const WILDCARD = new Set(["0.0.0.0", "::"]);

/** A host as the Host header writes it: an IPv6 address in brackets, lower case, without the port. */
function hostName(host: string): string {
  return isIP(host) === 6 ? `[${host.toLowerCase()}]` : host.toLowerCase();
}

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\./.test(host);
}

/**
 * The host names this backend is reached by: on a loopback address only the loopback names; otherwise the
 * listening host and the hosts of the origins the app is served from. A wildcard address is reached by
 * each of the machine's own addresses, and by the loopback names.
 */
export function knownHosts(listeningHost: string, origins: readonly string[]): ReadonlySet<string> {
  if (isLoopback(listeningHost)) return new Set(LOOPBACK);
  const listening = WILDCARD.has(listeningHost)
    ? [
        ...LOOPBACK,
        ...Object.values(networkInterfaces()).flatMap((addresses) =>
          (addresses ?? []).map((address) => hostName(address.address)),
        ),
      ]
    : [hostName(listeningHost)];
  return new Set([...listening, ...origins.map((origin) => new URL(origin).hostname.toLowerCase())]);
}

/** The origins the app is served from: the public one and the allowed ones, whose hosts are answered too. */
export function servedOrigins(settings: {
  readonly allowedOrigins: readonly string[];
  readonly publicOrigin: string | null;
}): string[] {
  return [...settings.allowedOrigins, ...(settings.publicOrigin === null ? [] : [settings.publicOrigin])];
}

/** The host of a Host header, without its port; null when it is no host at all. */
function requestHost(header: string | undefined): string | null {
  if (header === undefined || !URL.canParse(`http://${header}`)) return null;
  return new URL(`http://${header}`).hostname;
}

const PORT = /^\d{0,5}$/;

/**
 * Whether a Host header names one of the hosts. The usual header, a known host as written in the set with
 * or without a port, is told by a lookup; any other form is read as a URL would read it.
 */
export function hostAnswered(hosts: ReadonlySet<string>): (header: string | undefined) => boolean {
  // Only the names a URL reads back unchanged: the lookup must never answer one the URL would not.
  const verbatim = new Set([...hosts].filter((host) => requestHost(host) === host));
  return (header) => {
    if (header === undefined) return false;
    const colon = header.lastIndexOf(":");
    // An IPv6 address's colons sit inside its brackets.
    const name = colon > header.lastIndexOf("]") ? header.slice(0, colon) : header;
    const port = header.slice(name.length + 1);
    if (verbatim.has(name) && PORT.test(port) && Number(port) <= 65_535) return true;
    const host = requestHost(header);
    return host !== null && hosts.has(host);
  };
}

/**
 * Answers 421 to a request for any other host: a page on a foreign name that rebinds to this address must
 * not reach the API with its visitor's access.
 */
export function answerKnownHostsOnly(app: FastifyInstance, hosts: ReadonlySet<string>): void {
  const answered = hostAnswered(hosts);
  app.addHook("onRequest", (request, _reply, done) => {
    if (answered(request.headers.host)) done();
    else done(new HttpError(421, "Host tidak dikenal"));
  });
}
