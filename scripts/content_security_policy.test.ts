/*
 * Checks the policy built from a backend origin and a tile URL template. The cases show that the
 * tile URL is reduced to its origin, that {s} becomes a * wildcard, and that the backend's
 * WebSocket origin follows its scheme: https gives wss, http gives ws.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./content_security_policy.ts";

describe("contentSecurityPolicy", () => {
  it.each([
    [
      "a production build",
      { backendOrigin: "https://api.sarvek.id", tileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" },
      "img-src 'self' https://tile.openstreetmap.org blob: data:",
      "connect-src 'self' https://api.sarvek.id wss://api.sarvek.id https://tile.openstreetmap.org",
    ],
    [
      "a local build with tiles from the backend",
      { backendOrigin: "http://localhost:3199", tileUrl: "http://localhost:3199/tiles/{z}/{x}/{y}.png" },
      "img-src 'self' http://localhost:3199 blob: data:",
      "connect-src 'self' http://localhost:3199 ws://localhost:3199 http://localhost:3199",
    ],
    [
      "tiles on numbered subdomains",
      { backendOrigin: "https://api.sarvek.id", tileUrl: "https://{s}.tiles.example.org/{z}/{x}/{y}.png" },
      "img-src 'self' https://*.tiles.example.org blob: data:",
      "connect-src 'self' https://api.sarvek.id wss://api.sarvek.id https://*.tiles.example.org",
    ],
  ])(
    "for %s allows only the app, the backend and the tile server",
    (_case, settings, images, connections) => {
      const directives = contentSecurityPolicy(settings).split("; ");
      // The comparison covers the full list in order, so an added, dropped or moved directive
      // fails. When the backend also serves the tiles, its origin is expected twice in
      // connect-src.
      expect(directives).toEqual([
        "default-src 'self'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "font-src 'self'",
        images,
        connections,
        "object-src 'none'",
        "base-uri 'self'",
      ]);
    },
  );
});
