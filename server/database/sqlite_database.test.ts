/*
 * Runs `openSqlite` against real files in temporary directories, since reopening, leftover log
 * files and background copying cannot be seen in memory. The migration tests open one path twice
 * with different lists and look at what the second opening finds; the log test watches bytes of
 * the `-wal` file while it writes. Directories are removed in `finally`, so a failed expectation
 * leaves no files behind.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openSqlite } from "./sqlite_database.ts";

describe("database migrations", () => {
  it("apply once, in order, and keep the data of earlier runs", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    // The "nested" directory does not exist yet: `openSqlite` has to create it before SQLite can
    // open the file.
    const path = join(dir, "nested", "test.db");
    const first = [
      { version: 1, name: "notes", sqlite: "CREATE TABLE notes (text TEXT NOT NULL)", postgres: "" },
    ];
    // Version 1 is listed again on purpose: run a second time, its CREATE TABLE would fail, so
    // reopening succeeds only if the recorded version is skipped.
    const later = [
      ...first,
      {
        version: 2,
        name: "note authors",
        sqlite: "ALTER TABLE notes ADD COLUMN author TEXT NOT NULL DEFAULT 'ops'",
        postgres: "",
      },
    ];
    try {
      const db = openSqlite(path, first);
      await db.run("INSERT INTO notes (text) VALUES (?)", ["kept"]);
      await db.close();

      const reopened = openSqlite(path, later);
      expect(await reopened.all("SELECT text, author FROM notes")).toEqual([{ text: "kept", author: "ops" }]);
      expect(await reopened.all("SELECT version FROM schema_migrations ORDER BY version")).toEqual([
        { version: 1 },
        { version: 2 },
      ]);
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves nothing of a migration that fails halfway", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    const path = join(dir, "test.db");
    try {
      // The first CREATE succeeds and the second fails, so there is something to roll back.
      const broken = [
        {
          version: 1,
          name: "broken",
          sqlite: "CREATE TABLE a (x TEXT); CREATE TABLE a (y TEXT);",
          postgres: "",
        },
      ];
      expect(() => openSqlite(path, broken)).toThrow(/already exists/);
      // The log files go away with the last connection to the file.
      expect(existsSync(`${path}-wal`)).toBe(false);
      // Same version and same table name as the broken one: a leftover table would make this
      // CREATE fail, and a leftover record would make it be skipped.
      const fixed = openSqlite(path, [
        { version: 1, name: "fixed", sqlite: "CREATE TABLE a (z TEXT)", postgres: "" },
      ]);
      expect(await fixed.all("SELECT name FROM schema_migrations")).toEqual([{ name: "fixed" }]);
      await fixed.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the write-ahead log", () => {
  it("is copied into the database file in the background, so that it starts over instead of growing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    const path = join(dir, "test.db");
    const notes = [
      { version: 1, name: "notes", sqlite: "CREATE TABLE notes (text TEXT NOT NULL)", postgres: "" },
    ];
    // The log's salts change each time a write starts it over from the top.
    const salts = () => readFileSync(`${path}-wal`).subarray(16, 24).toString("hex");
    try {
      const db = openSqlite(path, notes);
      // One commit of 1000 rows, each 2000 random bytes as 4000 hex digits, puts about 4 MB in the
      // log. Commits do not copy it back here, so that is left to the worker.
      await db.run(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
        INSERT INTO notes (text) SELECT hex(randomblob(2000)) FROM n`);
      const before = salts();
      let writes = 0;
      // Only a write that follows a complete copy starts the log over, so each attempt writes
      // first and then reads the salts.
      await expect
        .poll(
          async () => {
            // A write that changes nothing writes no page, and would not start the log over.
            await db.run("UPDATE notes SET text = ? WHERE rowid = 1", [String(++writes)]);
            return salts();
          },
          { timeout: 10_000 },
        )
        .not.toBe(before);
      expect(await db.get("SELECT COUNT(*) AS n FROM notes")).toEqual({ n: 1000 });
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
