import type { FastifyInstance } from "fastify";

/**
 * What the ops console may load: its own scripts and styles, tiles from this backend and its own socket. No
 * inline script or style, so markup that slips into the page cannot run, and no framing.
 */
export const OPS_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const OPS_PATH = /^\/ops(?:[/?]|$)/;

/** Sends the console's policy with everything under /ops: the page and its assets alike. */
export function opsContentSecurityPolicy(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    if (OPS_PATH.test(request.url)) reply.header("Content-Security-Policy", OPS_CONTENT_SECURITY_POLICY);
    done();
  });
}
