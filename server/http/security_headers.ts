import { readFileSync } from "node:fs";
import { join } from "node:path";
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

/**
 * What @fastify/helmet sends with its defaults less the two set here by other means (the policy, HSTS), with
 * no referrer and no framing. The plugin builds helmet's middleware anew for every request and sets each
 * header on its own; these never change, so they go out as one block.
 */
export const STANDARD_HEADERS: Readonly<Record<string, string>> = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "origin-agent-cluster": "?1",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "x-dns-prefetch-control": "off",
  "x-download-options": "noopen",
  "x-frame-options": "DENY",
  "x-permitted-cross-domain-policies": "none",
  "x-xss-protection": "0",
};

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
 * pages that set their own (the ops console) keep it, alone. All in one hook as the response goes out, which
 * every response sent through the framework passes, the refusals of the other hooks too.
 */
export function installSecurityHeaders(app: FastifyInstance, appDir: string): void {
  const appPolicy = appPagePolicy(appDir);
  app.addHook("onSend", (request, reply, payload, done) => {
    reply.headers(STANDARD_HEADERS);
    transportSecurity(request, reply);
    if (!reply.hasHeader("content-security-policy")) {
      const html = String(reply.getHeader("content-type") ?? "").startsWith("text/html");
      reply.header("Content-Security-Policy", html && appPolicy !== null ? appPolicy : NO_FRAMING);
    }
    done(null, payload);
  });
}
