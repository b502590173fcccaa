import type { FastifyInstance } from "fastify";
import { HttpError } from "./errors.ts";

/** Node's own refusal of a request without Host is a bare 400; the backend answers it in its own format. */
export const HOST_OPTIONAL = { requireHostHeader: false } as const;

const NO_HOST = "Permintaan tidak valid";
const UNKNOWN_HOST = "Host tidak dikenal";

/**
 * Why a request's target is refused before anything else, or null: a request without Host is malformed, and an absolute-form target names its host itself, which Node would otherwise let pass whatever
 * the Host header says.
 */
export function targetRefusal(
  url: string | undefined,
  host: string | undefined,
  hosts: ReadonlySet<string>,
  options: { readonly hostToo?: boolean } = {},
): HttpError | null {
  if (url !== undefined && !url.startsWith("/") && URL.canParse(url)) {
    const target = new URL(url);
    if (!hosts.has(target.hostname.toLowerCase())) return new HttpError(421, UNKNOWN_HOST);
  }
  if (host === undefined || host === "") return new HttpError(400, [NO_HOST]);
  // Where the Fastify hook of known_hosts.ts does not run: the same check of the Host header.
  if (options.hostToo === true) {
    const name = URL.canParse(`http://${host}`) ? new URL(`http://${host}`).hostname : null;
    if (name === null || !hosts.has(name)) return new HttpError(421, UNKNOWN_HOST);
  }
  return null;
}

/** Refuses, before the Host check and any route, the targets `targetRefusal` refuses. */
export function answerKnownTargetsOnly(app: FastifyInstance, hosts: ReadonlySet<string>): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const { raw } = request;
    const refusal = targetRefusal(raw.url, raw.headers.host, hosts);
    if (refusal) done(refusal);
    else done();
  });
}
