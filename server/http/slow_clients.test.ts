/*
 * Talks to the backend over raw TCP sockets, so that it can send unfinished or malformed HTTP and
 * see every byte that comes back. The tests cover timeouts, the cap on connections per address,
 * and refusals made while a request is still being parsed. Each client collects its input from the
 * moment it is created, and its closed promise yields that text once the connection ends, so
 * awaiting it proves the close and delivers the answer together.
 */
import { connect, type Socket } from "node:net";
import { Harness } from "../testing/harness.ts";

/** A raw connection to the backend, with everything it received once the backend closed it. */
class RawClient {
  readonly socket: Socket;
  readonly closed: Promise<string>;

  constructor(port: number) {
    this.socket = connect(port, "127.0.0.1");
    let received = "";
    this.socket.setEncoding("utf8");
    this.socket.on("data", (chunk: string) => (received += chunk));
    // A reset by the backend emits "error", which would be thrown if nothing listened. Ignoring it
    // is enough, since "close" follows and still resolves the promise.
    this.socket.on("error", () => undefined);
    this.closed = new Promise((resolve) =>
      this.socket.once("close", () => {
        resolve(received);
      }),
    );
  }

  /** Resolves once the connection is open. */
  opened(): Promise<void> {
    // Call this right after creating the client: the event fires once, and a listener added later
    // would wait forever.
    return new Promise((resolve) =>
      this.socket.once("connect", () => {
        resolve();
      }),
    );
  }

  send(text: string): void {
    this.socket.write(text);
  }
}

/**
 * Ends after a complete header line but without the blank line that closes the headers, so a test
 * can leave them open or append more.
 */
const HEAD = "POST /auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n";

function statusLine(response: string): string {
  return response.split("\r\n")[0] ?? "";
}

describe("slow clients", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start({ headersTimeoutMs: 300, bodyTimeoutMs: 300, keepAliveTimeoutMs: 300 });
  });
  afterAll(() => h.close());

  // The last case promises 100 bytes and sends 14, which leaves the backend waiting for the rest
  // of the body.
  it.each([
    ["a connection that sends nothing", ""],
    ["headers that never end", HEAD],
    ["a body that never ends", `${HEAD}Content-Length: 100\r\n\r\n{"identifier":`],
  ])("closes %s once its time is up", async (_case, sent) => {
    const client = new RawClient(h.backend.port);
    await client.opened();
    client.send(sent);
    const received = await client.closed;
    // A connection that sent nothing has no request to answer, so for it only the close is
    // checked.
    if (sent !== "") {
      expect(statusLine(received)).toBe("HTTP/1.1 408 Request Timeout");
      expect(received).toContain('{"message":["Permintaan terlalu lama"]}');
    }
  });

  it("closes a keep-alive connection left idle after its answer", async () => {
    const client = new RawClient(h.backend.port);
    await client.opened();
    // HTTP/1.1 keeps the connection open by default, so closing it is left to the backend's 300 ms
    // idle timeout.
    client.send("GET /drivers/me HTTP/1.1\r\nHost: localhost\r\n\r\n");
    const received = await client.closed;
    expect(statusLine(received)).toBe("HTTP/1.1 401 Unauthorized");
    // A single status line means the idle close added no second answer, such as a 408.
    expect(received.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });
});

describe("connections per address", () => {
  it("closes a connection beyond the address's cap at once, and takes one again once a place is free", async () => {
    const h = await Harness.start({ httpConnectionsPerAddress: 3 });
    try {
      const held = [0, 1, 2].map(() => new RawClient(h.backend.port));
      await Promise.all(held.map((client) => client.opened()));
      // The backend counts a connection when it accepts it: a request answered on each says it did.
      for (const client of held)
        client.send("GET /drivers/me HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n");
      await Promise.all(held.map((client) => new Promise((resolve) => client.socket.once("data", resolve))));
      const refused = new RawClient(h.backend.port);
      // The fourth connection is closed without a byte: the cap acts before any HTTP answer.
      expect(await refused.closed).toBe("");
      held[0]?.socket.destroy();
      await held[0]?.closed;
      // The client sees its own socket close before the backend has necessarily freed the place,
      // hence the polling. A 401 is success here, as it means the request was served.
      await expect.poll(async () => (await h.call("GET", "/drivers/me")).status).toBe(401);
      for (const client of held) client.socket.destroy();
    } finally {
      await h.close();
    }
  });
});

describe("refusals of the HTTP parser", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  // The URL case gives 431 because its request line alone runs past 20,000 characters; the others
  // break HTTP syntax or framing and give 400.
  it.each([
    [
      "a space in the path",
      "GET /drivers/me now HTTP/1.1\r\nHost: localhost\r\n\r\n",
      400,
      "Permintaan tidak valid",
    ],
    [
      "two Content-Length headers",
      `${HEAD}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      "Permintaan tidak valid",
    ],
    [
      "a 20 KB URL",
      `GET /drivers/${"x".repeat(20_000)} HTTP/1.1\r\nHost: localhost\r\n\r\n`,
      431,
      "Header permintaan terlalu besar",
    ],
  ])("answers %s in the backend's format with the security headers", async (_case, sent, status, message) => {
    const client = new RawClient(h.backend.port);
    await client.opened();
    client.send(sent);
    const received = await client.closed;
    // The first blank line separates headers from body; a missing body becomes an empty string
    // below, which fails to parse and so fails the test.
    const [head = "", body] = received.split("\r\n\r\n");
    expect(statusLine(head)).toMatch(new RegExp(`^HTTP/1.1 ${String(status)} `));
    expect(JSON.parse(body ?? "")).toEqual({ message: [message] });
    // Both sides are lowercased because header names are case-insensitive and their spelling on
    // the wire may vary.
    for (const header of [
      "x-content-type-options: nosniff",
      "x-frame-options: DENY",
      "content-security-policy: frame-ancestors 'none'",
      "content-type: application/json; charset=utf-8",
    ])
      expect(head.toLowerCase()).toContain(header.toLowerCase());
  });
});
