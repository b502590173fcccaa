import { Harness, OPS_TOKEN } from "../testing/harness.ts";

/** One Engine.IO connection spoken to packet by packet, as a client that ignores the library's rules would. */
class RawConnection {
  readonly #socket: WebSocket;
  readonly #packets: string[] = [];
  readonly #waiting: ((packet: string) => void)[] = [];
  readonly closed: Promise<void>;

  constructor(url: string) {
    this.#socket = new WebSocket(`${url.replace(/^http/, "ws")}/socket.io/?EIO=4&transport=websocket`);
    this.#socket.addEventListener("message", (event: MessageEvent<string>) => {
      // Pings are answered so that only the backend's own rules close the connection.
      if (event.data === "2") {
        this.#socket.send("3");
        return;
      }
      // Events (the recovery point a fresh connection gets) are no part of a handshake's answer.
      if (event.data.startsWith("42")) return;
      const waiter = this.#waiting.shift();
      if (waiter) {
        waiter(event.data);
        return;
      }
      this.#packets.push(event.data);
    });
    this.closed = new Promise((resolve) => {
      this.#socket.addEventListener("close", () => {
        resolve();
      });
    });
  }

  next(): Promise<string> {
    const packet = this.#packets.shift();
    return packet === undefined
      ? new Promise((resolve) => this.#waiting.push(resolve))
      : Promise.resolve(packet);
  }

  /** A namespace handshake with this auth; the backend's answer to it. */
  async handshake(namespace: string, auth: Record<string, unknown>): Promise<string> {
    this.#socket.send(`40${namespace},${JSON.stringify(auth)}`);
    return this.next();
  }

  send(packet: string): void {
    this.#socket.send(packet);
  }

  async opened(): Promise<void> {
    expect(await this.next()).toMatch(/^0\{/);
  }

  close(): void {
    this.#socket.close();
  }
}

describe("gateway handshakes", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await Harness.start();
  });
  afterAll(() => h.close());

  const socketsOf = (driverId: string) =>
    [...h.backend.gateway.of("/tracking").sockets.values()].filter(
      (socket) => socket.data.driverId === driverId,
    );

  it("closes a connection after its third refused handshake", async () => {
    const connection = new RawConnection(h.backend.url);
    await connection.opened();
    for (const guess of ["guess-1", "guess-2", "guess-3"]) {
      expect(await connection.handshake("/tracking", { token: guess })).toBe(
        '44/tracking,{"message":"unauthorized"}',
      );
    }
    await connection.closed;
  });

  it("counts refusals of any namespace together, and a good handshake does not reset them", async () => {
    const driver = await h.register();
    const connection = new RawConnection(h.backend.url);
    await connection.opened();
    expect(await connection.handshake("/ops", { token: "guess" })).toBe('44/ops,{"message":"unauthorized"}');
    expect(await connection.handshake("/", {})).toBe('44{"message":"unknown namespace"}');
    expect(await connection.handshake("/tracking", { token: driver.token })).toMatch(/^40\/tracking,\{"sid"/);
    expect(await connection.handshake("/ops", { token: OPS_TOKEN })).toBe(
      '44/ops,{"message":"one socket per connection"}',
    );
    await connection.closed;
  });

  it("lets one connection hold one namespace socket, and another once it has left", async () => {
    const driver = await h.register();
    const connection = new RawConnection(h.backend.url);
    await connection.opened();
    expect(await connection.handshake("/tracking", { token: driver.token })).toMatch(/^40\/tracking,\{"sid"/);
    expect(await connection.handshake("/ops", { token: OPS_TOKEN })).toBe(
      '44/ops,{"message":"one socket per connection"}',
    );
    expect(socketsOf(driver.driverId)).toHaveLength(1);
    connection.send("41/tracking,");
    await expect.poll(() => socketsOf(driver.driverId)).toHaveLength(0);
    expect(await connection.handshake("/ops", { token: OPS_TOKEN })).toMatch(/^40\/ops,\{"sid"/);
    connection.close();
  });

  it("refuses handshakes sent together beyond the first, before any of them is checked", async () => {
    const driver = await h.register();
    const connection = new RawConnection(h.backend.url);
    await connection.opened();
    const answers = await Promise.all(
      [0, 1].map(() => connection.handshake("/tracking", { token: driver.token })),
    );
    expect(answers.sort()).toEqual([
      expect.stringMatching(/^40\/tracking,\{"sid"/),
      '44/tracking,{"message":"one socket per connection"}',
    ]);
    expect(socketsOf(driver.driverId)).toHaveLength(1);
    connection.close();
  });
});
