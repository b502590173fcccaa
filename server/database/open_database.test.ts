import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDatabase } from "./open_database.ts";

describe("database migrations", () => {
  it("apply once, in order, and keep the data of earlier runs", () => {
    const dir = mkdtempSync(join(tmpdir(), "sarvek-db-"));
    const path = join(dir, "nested", "test.db");
    const first = [{ version: 1, name: "notes", sql: "CREATE TABLE notes (text TEXT NOT NULL)" }];
    const later = [
      ...first,
      {
        version: 2,
        name: "note authors",
        sql: "ALTER TABLE notes ADD COLUMN author TEXT NOT NULL DEFAULT 'ops'",
      },
    ];
    try {
      const db = openDatabase(path, first);
      db.prepare("INSERT INTO notes (text) VALUES (?)").run("kept");
      db.close();

      const reopened = openDatabase(path, later);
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
      const broken = [
        { version: 1, name: "broken", sql: "CREATE TABLE a (x TEXT); CREATE TABLE a (y TEXT);" },
      ];
      expect(() => openDatabase(path, broken)).toThrow();
      const fixed = openDatabase(path, [{ version: 1, name: "fixed", sql: "CREATE TABLE a (z TEXT)" }]);
      expect(fixed.prepare("SELECT name FROM schema_migrations").all()).toEqual([{ name: "fixed" }]);
      fixed.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
