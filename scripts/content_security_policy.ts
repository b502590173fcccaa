import type { Plugin } from "vite";
import { parseBuildSettings, type BuildSettings } from "../src/config_rules.ts";

/** The origin a tile URL template points at; a `{s}` subdomain becomes a wildcard host. */
function tileOrigin(tileUrl: string): string {
  const sample = tileUrl.replace("{s}", "tiles-subdomain").replace(/\{[a-z]+\}/g, "0");
  const origin = new URL(sample).origin;
  return origin.replace("tiles-subdomain", "*");
}

/** The policy the built app runs under: its own code only, and the network peers its settings name. */
export function contentSecurityPolicy(settings: Pick<BuildSettings, "backendOrigin" | "tileUrl">): string {
  const tiles = tileOrigin(settings.tileUrl);
  const backend = settings.backendOrigin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Leaflet sets styles inline.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    `img-src 'self' ${tiles} blob: data:`,
    `connect-src 'self' ${backend} ${backend.replace(/^http/, "ws")} ${tiles}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}

/** Puts the policy into the built index.html as its first head element; the dev server runs without one. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "sarvek-content-security-policy",
    apply: "build",
    configResolved(config) {
      policy = contentSecurityPolicy(parseBuildSettings(config.env, config.isProduction));
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}
