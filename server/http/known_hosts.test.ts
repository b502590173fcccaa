/*
 * These tests drive the Host check and the origin rules from both sides: through a running
 * backend, and through direct calls to `knownHosts`, `servedOrigins` and `hostAnswered`. The first
 * group shares one harness, started before its tests and closed after them, and sends raw Node
 * requests so that the Host header can be chosen freely. A status of 401 there means the host was
 * let through and the route then asked for a token, while 421 means the hook stopped the request
 * first. The second group starts a backend per case, because the allowed origins come from its
 * settings, and reads the outcome off a CORS preflight.
 */
import { request } from "node:http";
import { Harness } from "../testing/harness.ts";
import { hostAnswered, knownHosts, servedOrigins } from "./known_hosts.ts";

/** A request with a Host header of the test's choosing, which fetch does not allow. */
function withHost(
  port: number,
  host: string,
  method = "GET",
  path = "/drivers/me",
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Settles once: on the end of the response with the whole body gathered, or on a socket error.
  // No body is written, so a POST through here goes out empty.
  return new Promise((resolve, reject) => {
    const sent = request({ host: "127.0.0.1", port, method, path, headers: { Host: host } }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
      });
    });
    sent.on("error", reject);
    sent.end();
  });
}

describe("hosts answered", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  it.each(["localhost", "127.0.0.1", "[::1]", "LOCALHOST"])(
    "answers %s, on any port, on a loopback address",
    async (host) => {
      // The port in the header is not compared with the listening one: none, the backend's own and
      // an unrelated 8080 must all pass.
      for (const port of ["", `:${String(h.backend.port)}`, ":8080"]) {
        // The request carries no token, so 401 comes from the route behind the host check, which
        // proves the host got past it.
        expect((await withHost(h.backend.port, host + port)).status).toBe(401);
      }
    },
  );

  it.each(["rebound.example", "127.0.0.1.nip.io", "localhost.evil.example", "[::2]", ""])(
    "answers 421 for %s, in the backend's format with the security headers",
    async (host) => {
      // The drivers list is read before and after the refused call, so a registration that took
      // effect despite the 421 would show as a difference.
      const before = (await h.ops("GET", "/drivers")).body;
      // The empty host becomes a header such as ":8080", which no URL can hold, so it is refused
      // as no host at all. "[::2]" does parse, but is not among the loopback names.
      const registered = await withHost(
        h.backend.port,
        `${host}:${String(h.backend.port)}`,
        "POST",
        "/auth/register",
      );
      expect(registered.status).toBe(421);
      expect(JSON.parse(registered.body)).toEqual({ message: "Host tidak dikenal" });
      expect(registered.headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "content-security-policy": "frame-ancestors 'none'",
      });
      expect((await h.ops("GET", "/drivers")).body).toEqual(before);
    },
  );

  it.each([
    ["localhost", true],
    ["localhost:3000", true],
    ["localhost:", true],
    ["localhost:065535", true],
    ["LocalHost:8080", true],
    ["[::1]:8080", true],
    ["[::1]", true],
    ["127.1", true],
    ["0x7f.0.0.1:80", true],
    ["user@localhost", true],
    ["sarvek.example:443", true],
    ["SARVEK.example.", false],
    ["localhost:65536", false],
    ["localhost:80a", false],
    ["localhost:8080:80", false],
    ["::1", false],
    ["[::1]x", false],
    ["localhost.evil.example", false],
    ["", false],
    [undefined, false],
  ])("reads the Host header %s as a URL would: answered %s", (header, answered) => {
    const check = hostAnswered(new Set(["localhost", "127.0.0.1", "[::1]", "sarvek.example"]));
    expect(check(header)).toBe(answered);
  });

  it("answers only the listening host and the origins' hosts away from loopback", () => {
    const hosts = knownHosts("10.1.2.3", ["https://sarvek.example", "https://ops.sarvek.example:8443"]);
    expect([...hosts].sort()).toEqual(["10.1.2.3", "ops.sarvek.example", "sarvek.example"]);
    // A bare IPv6 address gains brackets, the form in which a Host header and a parsed URL write
    // it.
    expect(knownHosts("fd00::5", [])).toEqual(new Set(["[fd00::5]"]));
  });

  it("answers the public origin's host beside the allowed origins' hosts", () => {
    const origins = servedOrigins({
      allowedOrigins: ["https://ops.sarvek.example"],
      publicOrigin: "https://driver.sarvek.example",
    });
    expect([...knownHosts("10.1.2.3", origins)].sort()).toEqual([
      "10.1.2.3",
      "driver.sarvek.example",
      "ops.sarvek.example",
    ]);
    expect(servedOrigins({ allowedOrigins: [], publicOrigin: null })).toEqual([]);
  });

  it("answers the machine's own addresses and the loopback names on a wildcard address", () => {
    const hosts = knownHosts("0.0.0.0", ["https://sarvek.example"]);
    // The machine's own addresses differ from one machine to the next, so the assertions name just
    // the fixed members.
    for (const host of ["localhost", "127.0.0.1", "[::1]", "sarvek.example"]) expect(hosts).toContain(host);
    expect(hosts).not.toContain("rebound.example");
  });
});

describe("app origins", () => {
  it.each([
    ["by default", {}, { "https://localhost": true, "http://localhost:5173": false }],
    [
      "in development",
      { devServerOrigin: true },
      { "https://localhost": true, "http://localhost:5173": true },
    ],
    [
      "where the Android app is no client",
      { androidAppOrigin: false },
      { "https://localhost": false, "http://localhost:5173": false },
    ],
  ])("allows the app's origins %s", async (_case, settings, expected) => {
    const h = await Harness.start(settings);
    try {
      const allowed: Record<string, boolean> = {};
      for (const origin of Object.keys(expected)) {
        const response = await fetch(`${h.backend.url}/drivers/me`, {
          method: "OPTIONS",
          headers: { Origin: origin, "Access-Control-Request-Method": "GET" },
        });
        // The header must echo this exact origin; a missing header or a "*" would count as not
        // allowed.
        allowed[origin] = response.headers.get("access-control-allow-origin") === origin;
      }
      expect(allowed).toEqual(expected);
    } finally {
      await h.close();
    }
  });
});
