import type { BatchWrite } from "./database.ts";

/** The columns a batch sets, the key left out; all of them for an insert. */
export function setColumns(batch: BatchWrite): string[] {
  return batch.columns.map((column) => column.name).filter((name) => name !== batch.key);
}

/**
 * SQLite's statement for `rows` rows of a batch, their values bound row after row in the order of the
 * columns: one multi-row INSERT, or an UPDATE joined to a VALUES list on the key (its columns are named
 * column1, column2…).
 */
export function sliceStatement(batch: BatchWrite, rows: number): string {
  const names = batch.columns.map((column) => column.name);
  const row = `(${names.map(() => "?").join(", ")})`;
  const values = Array.from({ length: rows }, () => row).join(", ");
  if (batch.key === undefined) return `INSERT INTO ${batch.table} (${names.join(", ")}) VALUES ${values}`;
  const valueOf = (name: string) => `v.column${String(names.indexOf(name) + 1)}`;
  const set = setColumns(batch).map((name) => `${name} = ${valueOf(name)}`);
  return `UPDATE ${batch.table} SET ${set.join(", ")} FROM (VALUES ${values}) AS v
    WHERE ${batch.table}.${batch.key} = ${valueOf(batch.key)}`;
}
