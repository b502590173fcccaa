/*
 * Checks the security headers on real responses: the fixed set on pages, API routes, refusals and
 * a malformed URL, the content policy that differs by page, and HSTS, which depends on a trusted
 * proxy. The backend serves a small app page written to a temporary directory, whose meta tag
 * holds the policy expected back as a header. The fixed set is compared with what the real helmet
 * plugin sends.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyHelmet from "@fastify/helmet";
import Fastify from "fastify";
import { OPS_CONTENT_SECURITY_POLICY } from "./console_policy.ts";
import { Harness } from "../testing/harness.ts";

const APP_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://localhost:3000";

describe("security headers", () => {
  let h: Harness;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "sarvek-app-"));
    // Written as entities, `&#39;self&#39;` for `'self'`, so the exact header expected later also
    // shows that the entities are decoded.
    const content = APP_POLICY.replaceAll("'", "&#39;");
    // Must exist before the backend starts: the policy is read from the page once, when the header
    // hook is installed.
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${content}"></head>`,
    );
    h = await Harness.start({ appDir, trustedProxies: ["127.0.0.1"] });
  });
  afterAll(async () => {
    await h.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** The response, read to the end so that no connection is left busy when the backend closes. */
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const response = await fetch(h.backend.url + path, { headers });
    await response.arrayBuffer();
    return response;
  };

  // The last path holds `%zz`, which is no valid escape. The router refuses it before any hook
  // runs, so its headers come from `refusalSecurityHeaders` and not from the `onSend` hook.
  it.each([
    "/",
    "/drivers/me",
    "/no-such-page",
    "/tiles/1/0/0.png",
    "/ops/",
    "/ops/api/stats",
    "/orders/%zz/accept",
  ])("come with %s: no sniffing, no referrer, no framing, no HSTS over http", async (path) => {
    const response = await get(path);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    // Matches the directive whole, wherever it stands: alone on a plain answer, last in the app
    // page's policy.
    expect(response.headers.get("content-security-policy")).toMatch(/(^|; )frame-ancestors 'none'($|;)/);
    expect(response.headers.get("strict-transport-security")).toBeNull();
  });

  it.each(["/", "/drivers/me", "/no-such-page"])(
    "come with %s as helmet would send them, the policy and HSTS aside",
    async (path) => {
      // The installed helmet serves as the reference for the hand-written `STANDARD_HEADERS`, so
      // an upgrade that changes one of its defaults fails here.
      const reference = Fastify();
      await reference.register(fastifyHelmet, {
        contentSecurityPolicy: false,
        strictTransportSecurity: false,
        referrerPolicy: { policy: "no-referrer" },
        xFrameOptions: { action: "deny" },
      });
      reference.get("/", () => "");
      // Headers of the response itself, which helmet does not set and which rightly differ between
      // the two servers.
      const plain = ["content-type", "content-length", "date", "connection", "keep-alive"];
      const helmetHeaders = Object.entries((await reference.inject("/")).headers).filter(
        ([name]) => !plain.includes(name),
      );
      await reference.close();
      // Guards the loop below, which would pass without comparing anything if the filter left
      // nothing.
      expect(helmetHeaders.length).toBeGreaterThan(5);

      const response = await get(path);
      // Compared as pairs, so that a failure names the header.
      for (const [name, value] of helmetHeaders)
        expect([name, response.headers.get(name)]).toEqual([name, value]);
    },
  );

  it("give the app page the policy of its meta tag as a header, and the ops console its own alone", async () => {
    expect((await get("/")).headers.get("content-security-policy")).toBe(
      `${APP_POLICY}; frame-ancestors 'none'`,
    );
    // An exact match: a policy already set on the reply is kept as it is, with no framing
    // directive appended by the hook.
    expect((await get("/ops/")).headers.get("content-security-policy")).toBe(OPS_CONTENT_SECURITY_POLICY);
  });

  it("send HSTS only when a trusted proxy says the request came over https", async () => {
    const https = { "X-Forwarded-Proto": "https" };
    expect((await get("/drivers/me", https)).headers.get("strict-transport-security")).toMatch(
      /^max-age=\d+/,
    );

    // The same header from the same address, but sent to a backend started without the proxy list,
    // so the claim of https must be ignored.
    const untrusted = await Harness.start();
    try {
      const response = await fetch(`${untrusted.backend.url}/drivers/me`, { headers: https });
      expect(response.headers.get("strict-transport-security")).toBeNull();
    } finally {
      await untrusted.close();
    }
  });
});
