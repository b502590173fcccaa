/*
 * Runs the PostgreSQL side against real servers, because types, locks and lost connections cannot
 * be shown without one. The first two groups use scratch databases on a shared server, for values
 * and transactions and for several pools migrating at once. The last starts a server of its own,
 * as it restarts it in the middle of a transaction and follows what each connection reports.
 */
import { inject } from "vitest";
import { createScratchDatabase, startPostgres } from "../../scripts/throwaway_servers.ts";
import { DatabaseUnavailableError, type Database } from "./database.ts";
import { migrations } from "./migrations.ts";
import { openPostgres } from "./postgres_database.ts";

describe("PostgreSQL database", () => {
  let scratch: { url: string; drop: () => Promise<void> };
  let db: Database;
  beforeAll(async () => {
    scratch = await createScratchDatabase(inject("postgresUrl"));
    db = await openPostgres(scratch.url);
  });
  afterAll(async () => {
    // The pool closes first: PostgreSQL refuses a plain DROP DATABASE while sessions are connected
    // to it.
    await db.close();
    await scratch.drop();
  });

  it("binds `?` in order and reads counts, sums, BIGINT and DOUBLE PRECISION as numbers", async () => {
    await db.run(
      "CREATE TABLE samples (id TEXT PRIMARY KEY, at BIGINT NOT NULL, ratio DOUBLE PRECISION, note TEXT)",
    );
    // One of the values contains a question mark itself, which must stay text and not be taken for
    // a placeholder.
    const inserted = await db.run(
      "INSERT INTO samples (id, at, ratio, note) VALUES (?, ?, ?, ?), (?, ?, ?, ?) RETURNING id, at",
      ["a", 1_767_225_600_123, 0.25, "why?", "b", 7, null, null],
    );
    expect(inserted).toEqual({
      changes: 2,
      rows: [
        { id: "a", at: 1_767_225_600_123 },
        { id: "b", at: 7 },
      ],
    });
    // COUNT gives BIGINT and SUM of a BIGINT gives NUMERIC, which the driver returns as text
    // unless told otherwise. The sum is 1767225600123 + 7, and AVG skips the null ratio, so the
    // mean is 0.25 and not half of it.
    expect(await db.get("SELECT COUNT(*) AS n, SUM(at) AS total, AVG(ratio) AS mean FROM samples")).toEqual({
      n: 2,
      total: 1_767_225_600_130,
      mean: 0.25,
    });
    expect(
      await db.all("SELECT id, note FROM samples WHERE at > ? AND id <> ? ORDER BY id", [0, "b"]),
    ).toEqual([{ id: "a", note: "why?" }]);
    // An update that matches no row is not an error: it reports 0 changes, and no rows as it has
    // no RETURNING.
    expect(await db.run("UPDATE samples SET note = ? WHERE id = ?", ["none", "missing"])).toEqual({
      changes: 0,
      rows: [],
    });
  });

  it("keeps all of a transaction or none of it, relaxed or not", async () => {
    await db.run("CREATE TABLE notes (text TEXT NOT NULL)");
    // The caller gets the very error that `work` threw, after the rollback.
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES (?)", ["lost"]);
        throw new Error("halfway");
      }),
    ).rejects.toThrow("halfway");
    // The test server commits without waiting by default; this database's sessions wait, as production's do.
    const name = String((await db.get("SELECT current_database() AS name"))?.name);
    // The setting reaches only sessions opened later, hence the second pool below. The name is put
    // into the text because an identifier cannot be bound as a parameter.
    await db.run(`ALTER DATABASE ${name} SET synchronous_commit = on`);
    const waiting = await openPostgres(scratch.url);
    try {
      const sync = await waiting.relaxedTransaction(async (tx) => {
        await tx.run("INSERT INTO notes (text) VALUES (?)", ["kept"]);
        return tx.get("SHOW synchronous_commit");
      });
      expect(sync).toEqual({ synchronous_commit: "off" });
      // SET LOCAL ends with its transaction; a plain SET would stay on the pooled connection and
      // relax whatever ran on it next.
      expect(await waiting.get("SHOW synchronous_commit")).toEqual({ synchronous_commit: "on" });
    } finally {
      await waiting.close();
    }
    expect(await db.all("SELECT text FROM notes")).toEqual([{ text: "kept" }]);
  });
});

describe("PostgreSQL migrations", () => {
  it("run exactly once when several processes open a fresh database together", async () => {
    const scratch = await createScratchDatabase(inject("postgresUrl"));
    try {
      // Each pool tries to migrate the same empty database. The advisory lock lets one through,
      // and the others then find every version recorded; without it they could both try to create
      // the same tables.
      const opened = await Promise.all([
        openPostgres(scratch.url),
        openPostgres(scratch.url),
        openPostgres(scratch.url),
      ]);
      expect(await opened[0].all("SELECT version FROM schema_migrations ORDER BY version")).toEqual(
        migrations.map(({ version }) => ({ version })),
      );
      await Promise.all(opened.map((db) => db.close()));
    } finally {
      await scratch.drop();
    }
  });
});

describe("a PostgreSQL restart", () => {
  it("makes statements fail as unavailable meanwhile, and the same pool works again after", async () => {
    // A server of its own, since a restart would cut the connections of other tests on the shared
    // one.
    const server = await startPostgres();
    // Resolved by the first lost connection that is logged; later reports change nothing.
    const { promise: reported, resolve: connectionLost } = Promise.withResolvers<undefined>();
    const db = await openPostgres(server.url, {
      log: () => {
        connectionLost(undefined);
      },
    });
    try {
      await db.run("CREATE TABLE pings (at BIGINT NOT NULL)");
      // Two statements at once open a second connection, idle in the pool when the server stops.
      await Promise.all([db.get("SELECT 1 AS one"), db.get("SELECT 2 AS two")]);
      // A connection lost inside a transaction fails its next statement; one lost while idle is reported.
      const cut = db.transaction(async (tx) => {
        // Sent before the restart and not committed, so this row must vanish with its connection.
        await tx.run("INSERT INTO pings (at) VALUES (?)", [1]);
        await server.restart(async () => {
          // Waits until the loss has been noticed, so that the statements below are tried after it
          // and not during it.
          await reported;
          await expect(db.get("SELECT 1 AS one")).rejects.toBeInstanceOf(DatabaseUnavailableError);
          const attempt = db.transaction((other) => other.run("INSERT INTO pings (at) VALUES (?)", [3]));
          await expect(attempt).rejects.toBeInstanceOf(DatabaseUnavailableError);
        });
        // The server is back, but the transaction stays tied to its lost connection and must fail
        // rather than go on over a new one.
        await tx.run("INSERT INTO pings (at) VALUES (?)", [2]);
      });
      await expect(cut).rejects.toBeInstanceOf(DatabaseUnavailableError);

      await db.run("INSERT INTO pings (at) VALUES (?)", [4]);
      // Only 4 remains: 1 was never committed, and 2 and 3 never reached the table. Reading it in
      // a transaction shows that the pool hands out working connections for those too.
      expect(await db.transaction((tx) => tx.all("SELECT at FROM pings"))).toEqual([{ at: 4 }]);
    } finally {
      await db.close();
      await server.stop();
    }
  });
});
