/*
 * Checks writeMany inside relaxedTransaction against a real table: inserts, updates by key, an
 * empty batch, pauses for the event loop, and a refused row undoing the whole batch. Each test
 * opens a database and creates the samples table anew, and the tests share one set of rows long
 * enough to need several statements.
 */
import { testDatabase } from "../testing/test_databases.ts";
import type { BatchWrite } from "./database.ts";
import { ROWS_PER_STATEMENT } from "./in_turns.ts";

const SAMPLES: BatchWrite = {
  table: "samples",
  columns: [
    { name: "id", type: "text" },
    { name: "ratio", type: "float" },
    { name: "at", type: "bigint" },
  ],
};
const BY_ID: BatchWrite = { ...SAMPLES, key: "id" };

describe("a batch write", () => {
  // Two whole slices and a part of one, so that both statement sizes run.
  const count = ROWS_PER_STATEMENT * 2 + 37;
  // 237 rows, which at 100 per statement makes slices of 100, 100 and 37. Quarters are exact in
  // binary floating point, so the ratios read back compare equal.
  const rows = Array.from({ length: count }, (_, i) => [`s${String(i)}`, i / 4, 1_767_225_600_000 + i]);

  async function samplesTable() {
    const db = await testDatabase().open();
    await db.run("CREATE TABLE samples (id TEXT PRIMARY KEY, ratio DOUBLE PRECISION, at BIGINT NOT NULL)");
    return db;
  }
  const stored = async (db: Awaited<ReturnType<typeof samplesTable>>) =>
    (await db.all("SELECT id, ratio, at FROM samples")).map((row) => [row.id, row.ratio, row.at]);
  // The SELECT has no ORDER BY, so both sides are sorted by id before they are compared.
  const byId = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));

  it("inserts every row, and updates by key only the rows named, leaving the others", async () => {
    const db = await samplesTable();
    await db.relaxedTransaction((tx) => tx.writeMany(SAMPLES, rows));
    expect((await stored(db)).sort(byId)).toEqual([...rows].sort(byId));

    // Leaves out every third row, 79 of 237, and changes 158. Here `i` counts the filtered rows:
    // s1 becomes -0.5 and 0, s2 becomes -1.5 and 1, while s0 stays. The original ratios are never
    // negative, so an update that did not happen cannot pass for one that did.
    const changed = rows.filter((_, i) => i % 3 !== 0).map(([id], i) => [id as string, -i - 0.5, i]);
    await db.relaxedTransaction((tx) => tx.writeMany(BY_ID, changed));
    const expected = rows.map((row) => changed.find(([id]) => id === row[0]) ?? row);
    expect((await stored(db)).sort(byId)).toEqual(expected.sort(byId));

    // An empty batch has to succeed and change nothing.
    await db.relaxedTransaction((tx) => tx.writeMany(BY_ID, []));
    expect(await stored(db)).toHaveLength(count);
  });

  it("lets the event loop take a turn between its statements", async () => {
    const db = await samplesTable();
    let turns = 0;
    const written = db.relaxedTransaction((tx) => tx.writeMany(SAMPLES, rows));
    // Re-arms itself once, then stops at two: three slices leave two gaps between them.
    const tick = () => {
      turns++;
      if (turns < 2) setImmediate(tick);
    };
    setImmediate(tick);
    await written;
    expect(turns).toBeGreaterThanOrEqual(2);
  });

  it("writes none of its rows when one of them is refused", async () => {
    const db = await samplesTable();
    // Repeats s0 at the very end, so the primary key refuses a row of the last slice, after the
    // earlier slices were already written and must be rolled back.
    const clash = [...rows, rows[0] ?? []];
    await expect(db.relaxedTransaction((tx) => tx.writeMany(SAMPLES, clash))).rejects.toThrow();
    expect(await stored(db)).toEqual([]);
  });
});
