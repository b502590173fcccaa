import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openSqlite } from "./sqlite_database.ts";

describe("database migrations", () => {
  it("apply once, in order, and keep the data of earlier runs", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    const path = join(dir, "nested", "test.db");
    const first = [
      { version: 1, name: "notes", sqlite: "CREATE TABLE notes (text TEXT NOT NULL)", postgres: "" },
    ];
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
