/*
 * Checks migrations on scratch SQLite files with small lists made up for the purpose. Each case
 * opens one file twice: first with a list that succeeds or breaks, then with a longer or corrected
 * one, and reads from the tables what the first run left behind.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Migration } from "./migrations.ts";
import { openDatabase } from "./open_database.ts";

/** A migration whose statement reads the same in both dialects. */
function migration(version: number, name: string, sql: string): Migration {
  return { version, name, sqlite: sql, postgres: sql };
}

describe("database migrations", () => {
  it("apply once, in order, and keep the data of earlier runs", () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    const path = join(dir, "nested", "test.db");
    const first = [migration(1, "notes", "CREATE TABLE notes (text TEXT NOT NULL)")];
    // Version 1 stays in the longer list, so running it a second time would fail on the existing
    // notes table.
    const later = [
      ...first,
      migration(2, "note authors", "ALTER TABLE notes ADD COLUMN author TEXT NOT NULL DEFAULT 'ops'"),
    ];
    try {
      const db = openDatabase(path, first);
      db.prepare("INSERT INTO notes (text) VALUES (?)").run("kept");
      db.close();

      const reopened = openDatabase(path, later);
      // The row is older than the author column, so its author can only come from the column's
      // default.
      expect(reopened.prepare("SELECT text, author FROM notes").all()).toEqual([
        { text: "kept", author: "ops" },
      ]);
      expect(reopened.prepare("SELECT version FROM schema_migrations ORDER BY version").all()).toEqual([
        { version: 1 },
        { version: 2 },
      ]);
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("leaves nothing of a migration that fails halfway", () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    const path = join(dir, "test.db");
    try {
      // The first statement succeeds and the second fails on the duplicate name, so there is a
      // table to undo.
      const broken = [migration(1, "broken", "CREATE TABLE a (x TEXT); CREATE TABLE a (y TEXT);")];
      expect(() => openDatabase(path, broken)).toThrow();
      // Version 1 and table a are both used again: this succeeds only if neither the record nor
      // the table was left.
      const fixed = openDatabase(path, [migration(1, "fixed", "CREATE TABLE a (z TEXT)")]);
      expect(fixed.prepare("SELECT name FROM schema_migrations").all()).toEqual([{ name: "fixed" }]);
      fixed.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
