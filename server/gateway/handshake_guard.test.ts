/*
 * Sends namespace handshakes over raw connections and compares the exact packets that come back.
 * In these, 40 accepts a namespace, 44 refuses it with a message, and 41 leaves it. The tests
 * share a backend but open a connection each, since refusals and the single allowed socket are
 * tracked per connection.
 */
import { Harness, OPS_TOKEN } from "../testing/harness.ts";
import { RawConnection } from "../testing/raw_connection.ts";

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
    // Accepted after two refusals; were the count reset here, the refusal below would be the first
    // and the connection would stay open.
    expect(await connection.handshake("/tracking", { token: driver.token })).toMatch(/^40\/tracking,\{"sid"/);
    // The token is valid, so only the socket already held causes this refusal, the third, and it
    // closes the connection although a driver is signed in on it.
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
    // Leaves the namespace while the underlying connection stays open; the poll waits until the
    // server has removed the socket, as the place is free only then.
    connection.send("41/tracking,");
    await expect.poll(() => socketsOf(driver.driverId)).toHaveLength(0);
    expect(await connection.handshake("/ops", { token: OPS_TOKEN })).toMatch(/^40\/ops,\{"sid"/);
    connection.close();
  });

  it("refuses handshakes sent together beyond the first, before any of them is checked", async () => {
    const driver = await h.register();
    const connection = new RawConnection(h.backend.url);
    await connection.opened();
    // Both handshakes go out before either is answered, so a check made only after the token
    // lookup could let both in.
    const answers = await Promise.all(
      [0, 1].map(() => connection.handshake("/tracking", { token: driver.token })),
    );
    // The answers may arrive in either order; sorting puts the accepted one, starting with 40,
    // before the refused one, starting with 44.
    expect(answers.sort()).toEqual([
      expect.stringMatching(/^40\/tracking,\{"sid"/),
      '44/tracking,{"message":"one socket per connection"}',
    ]);
    expect(socketsOf(driver.driverId)).toHaveLength(1);
    connection.close();
  });
});
