import { isJsonObject, type JsonObject } from "./json_fields";

/** One H3 cell of the demand near the driver and the orders created in it lately. */
export interface DemandCell {
  readonly h3: string;
  readonly orders: number;
}

const H3_INDEX = /^[0-9a-f]{15}$/;

/** The cells of a demand answer; throws a TypeError when any is not a cell index with a count. */
export function demandCellsFromJson(json: JsonObject): DemandCell[] {
  const cells = Object.hasOwn(json, "cells") ? json.cells : undefined;
  if (!Array.isArray(cells)) throw new TypeError('"cells" must be a list');
  return cells.map((cell: unknown) => {
    if (!isJsonObject(cell)) throw new TypeError("a cell must be an object");
    const { h3, orders } = cell;
    if (typeof h3 !== "string" || !H3_INDEX.test(h3)) throw new TypeError('"h3" must be a cell index');
    if (typeof orders !== "number" || !Number.isInteger(orders) || orders < 1)
      throw new TypeError('"orders" must be a count of at least 1');
    return { h3, orders };
  });
}
