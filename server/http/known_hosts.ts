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

/**
 * Answers 421 to a request for any other host: a page on a foreign name that rebinds to this address must
 * not reach the API with its visitor's access.
 */
export function answerKnownHostsOnly(app: FastifyInstance, hosts: ReadonlySet<string>): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const host = requestHost(request.headers.host);
    if (host === null || !hosts.has(host)) done(new HttpError(421, "Host tidak dikenal"));
    else done();
  });
}
