import type { BatchWrite } from "./database.ts";

/** The columns a batch sets, the key left out; all of them for an insert. */
export function setColumns(batch: BatchWrite): string[] {
  return batch.columns.map((column) => column.name).filter((name) => name !== batch.key);
}

/** One row's statement: an INSERT of its values, or an UPDATE of the row its key picks. */
export function rowStatement(batch: BatchWrite): string {
  const names = batch.columns.map((column) => column.name);
  if (batch.key === undefined)
    return `INSERT INTO ${batch.table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  const set = setColumns(batch).map((name) => `${name} = ?`);
  return `UPDATE ${batch.table} SET ${set.join(", ")} WHERE ${batch.key} = ?`;
}

/** A row's values in the order of `rowStatement`'s parameters: for an update, the key last. */
export function rowParameters(batch: BatchWrite): (row: readonly (string | number)[]) => (string | number)[] {
  if (batch.key === undefined) return (row) => [...row];
  const keyAt = batch.columns.findIndex((column) => column.name === batch.key);
  return (row) => [...row.filter((_value, index) => index !== keyAt), row[keyAt] as string | number];
}
