/*
 * Writes raw HTTP requests to a socket and checks how the backend treats their target and Host
 * header: 400 when Host is missing, 421 when a foreign host is named, on a plain route and on the
 * long-polling path alike. The refusals must still carry the backend's JSON body and security
 * headers.
 */
import { connect } from "node:net";
import { Harness } from "../testing/harness.ts";

/** A request written byte for byte, as clients that fetch would not let through send it; the raw answer. */
function rawRequest(port: number, head: string): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port }, () => {
      // `head` comes without its last line break, which is added here. `Connection: close` makes
      // the server end the socket; otherwise `end` would wait for the keep-alive timeout.
      socket.write(`${head}\r\nConnection: close\r\n\r\n`);
    });
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (answer += chunk));
    socket.on("error", reject);
    socket.on("end", () => {
      // The first blank line parts head from body. In "HTTP/1.1 421 ..." the second word gives the
      // status 421; the head is lowercased so that checks need not care about the case of names.
      const [headers = "", body = ""] = answer.split("\r\n\r\n");
      resolve({ status: Number(headers.split(" ")[1]), headers: headers.toLowerCase(), body });
    });
  });
}

describe("the target of a request", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  // A function, like the heads in the table, because the table is built before `beforeAll` has
  // started the harness and its port is known.
  const host = () => `Host: localhost:${String(h.backend.port)}`;

  // The absolute target of this host has no port although Host does: hostnames alone are compared.
  // The last row passes the host check; its 400 is the refusal of polling itself.
  it.each([
    ["without Host", () => "GET /health/live HTTP/1.1", 400, { message: ["Permintaan tidak valid"] }],
    [
      "in absolute form, of a foreign host",
      () => `GET http://evil.example/health/live HTTP/1.1\r\n${host()}`,
      421,
      { message: "Host tidak dikenal" },
    ],
    [
      "in absolute form, of this host",
      () => `GET http://localhost/health/live HTTP/1.1\r\n${host()}`,
      200,
      null,
    ],
    [
      "for long-polling, of a foreign host",
      () => "GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: rebound.example",
      421,
      { message: "Host tidak dikenal" },
    ],
    [
      "for long-polling, without Host",
      () => "GET /socket.io/?EIO=4&transport=polling HTTP/1.1",
      400,
      { message: ["Permintaan tidak valid"] },
    ],
    [
      "for long-polling, of this host",
      () => `GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\n${host()}`,
      400,
      { code: 0, message: expect.stringMatching(/WebSocket only/) },
    ],
  ])(
    "%s is answered in the backend's format with the security headers",
    async (_case, head, status, body) => {
      const answer = await rawRequest(h.backend.port, head());
      expect(answer.status).toBe(status);
      if (body !== null) expect(JSON.parse(answer.body)).toEqual(body);
      expect(answer.headers).toContain("x-content-type-options: nosniff");
      expect(answer.headers).toContain("x-frame-options: deny");
    },
  );
});
