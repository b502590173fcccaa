import { readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const NO_FRAMING = "frame-ancestors 'none'";
const HSTS = "max-age=31536000; includeSubDomains";
const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const ENTITIES: Readonly<Record<string, string>> = { amp: "&", quot: '"', "#39": "'", lt: "<", gt: ">" };

/**
 * The policy the build wrote into the app page's meta tag, plus what a meta tag cannot say (framing); null
 * when the page has none.
 */
export function appPagePolicy(appDir: string): string | null {
  let page: string;
  try {
    page = readFileSync(join(appDir, "index.html"), "utf8");
  } catch {
    return null;
  }
  const content = POLICY_META.exec(page)?.[1];
  if (content === undefined) return null;
  const policy = content.replace(/&(amp|quot|#39|lt|gt);/g, (_entity, name: string) => ENTITIES[name] ?? "");
  return `${policy}; ${NO_FRAMING}`;
}

function transportSecurity(request: FastifyRequest, reply: FastifyReply): void {
  if (request.protocol === "https") reply.header("Strict-Transport-Security", HSTS);
}

/**
 * The same headers for a response made before any hook runs (the router's refusals of a malformed URL),
 * where helmet does not reach.
 */
export function refusalSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  transportSecurity(request, reply);
  reply.headers({
    "Content-Security-Policy": NO_FRAMING,
    "Referrer-Policy": "no-referrer",
    "X-Content-Type-Options": "nosniff",
    "X-Frame-Options": "DENY",
  });
}

/**
 * Headers on every response: no type sniffing, no referrer, no framing; HSTS only when the request came over
 * https (directly, or through a trusted proxy that says so). The app page gets its own policy as a header;
 * pages that set their own (the ops console) keep it, alone.
 */
export async function installSecurityHeaders(app: FastifyInstance, appDir: string): Promise<void> {
  const appPolicy = appPagePolicy(appDir);
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    referrerPolicy: { policy: "no-referrer" },
    xFrameOptions: { action: "deny" },
  });
  app.addHook("onRequest", (request, reply, done) => {
    transportSecurity(request, reply);
    done();
  });
  app.addHook("onSend", (_request, reply, payload, done) => {
    if (!reply.hasHeader("content-security-policy")) {
      const html = String(reply.getHeader("content-type") ?? "").startsWith("text/html");
      reply.header("Content-Security-Policy", html && appPolicy !== null ? appPolicy : NO_FRAMING);
    }
    done(null, payload);
  });
}
