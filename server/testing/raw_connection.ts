/** One Engine.IO connection spoken to packet by packet, as a client that ignores the library's rules would. */
export class RawConnection {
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
