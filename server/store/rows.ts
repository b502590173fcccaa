/*
 * Narrows untyped column values to the types callers expect, throwing a TypeError that names the
 * column instead of letting a mismatch through.
 */
import type { Row } from "../database/database.ts";

export function stringColumn(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw new TypeError(`column ${key} is not text`);
  return value;
}

export function numberColumn(row: Row, key: string): number {
  const value = row[key];
  // Exact only up to 2^53 - 1; larger values are rounded silently.
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number") throw new TypeError(`column ${key} is not a number`);
  return value;
}

export function optionalNumberColumn(row: Row, key: string): number | null {
  return row[key] === null ? null : numberColumn(row, key);
}

/**
 * Only null maps to null: a column absent from the row is undefined and still throws.
 */
export function optionalStringColumn(row: Row, key: string): string | null {
  return row[key] === null ? null : stringColumn(row, key);
}
