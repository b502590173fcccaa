/*
 * Checks the daily order numbers that `OrderStore.create` hands out, both when many orders are
 * created at once and when a database already holds numbers from an earlier schema. The second
 * case builds a database with part of the migrations, writes orders straight into it, closes it
 * and opens it again with the full list before creating the next order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { createScratchDatabase } from "../../scripts/throwaway_servers.ts";
import { migrations, type Migration } from "../database/migrations.ts";
import { openPostgres } from "../database/postgres_database.ts";
import { openSqlite } from "../database/sqlite_database.ts";
import { testDatabase } from "../testing/test_databases.ts";
import { OrderStore, type NewOrder } from "./order_store.ts";

const database = testDatabase();

const newOrder = (): NewOrder => ({
  pickupLat: -6.21,
  pickupLng: 106.85,
  pickupAddress: "Jl. Sudirman 1",
  dropoffLat: -6.23,
  dropoffLng: 106.86,
  dropoffAddress: "Blok M",
  fareAmount: 15_000,
  distanceKm: 2.4,
  targetDriverId: null,
  offerExpiresAt: Date.now() + 60_000,
});

/**
 * The day in UTC, as the store computes it; a local date would differ around midnight.
 */
const today = () => new Date().toISOString().slice(0, 10).replaceAll("-", "");

/** The sequence part of each number, in ascending order. */
const sequences = (numbers: readonly string[]) =>
  numbers.map((number) => Number(number.slice(-4))).sort((a, b) => a - b);

/**
 * A database of this test project's kind brought to `list` only, and a way to open it again with every
 * migration: a backend upgraded in place.
 */
async function upgradable(list: readonly Migration[]) {
  if (database.kind === "sqlite") {
    // A file on disk, because the data has to outlast the first connection for the second one to
    // find it.
    const dir = mkdtempSync(join(tmpdir(), "sarvek-numbers-"));
    onTestFinished(() => {
      rmSync(dir, { recursive: true, force: true });
    });
    const path = join(dir, "sarvek.db");
    return { old: openSqlite(path, list), reopen: () => Promise.resolve(openSqlite(path)) };
  }
  const scratch = await createScratchDatabase(inject("postgresUrl"));
  onTestFinished(() => scratch.drop());
  return {
    old: await openPostgres(scratch.url, { migrations: list }),
    reopen: () => openPostgres(scratch.url),
  };
}

describe("order numbers", () => {
  it("are the day's next ones for a burst of orders created at once, without a gap or a refusal", async () => {
    const db = await database.open();
    const orders = new OrderStore(db);
    // All fifty transactions need the same day's counter row. Which call gets which number is not
    // fixed, so the numbers are sorted before they are compared with 1 to 50.
    const burst = await Promise.all(Array.from({ length: 50 }, () => orders.create(newOrder())));
    expect(burst.every((order) => order.orderNumber.startsWith(`SRV-${today()}-`))).toBe(true);
    expect(sequences(burst.map((order) => order.orderNumber))).toEqual(
      Array.from({ length: 50 }, (_unused, i) => i + 1),
    );
  });

  it("go on from the numbers a database already had before the day's counter existed", async () => {
    // Stops short of version 17, so the orders below are written while the day's counter does not
    // exist yet.
    const before = migrations.filter((migration) => migration.version < 17);
    const { old, reopen } = await upgradable(before);
    // Written as the numbering before the counter did: the day's count plus one.
    for (const [id, sequence] of [
      ["a", "0001"],
      ["b", "0041"],
    ] as const)
      await old.run(
        `INSERT INTO orders (id, order_number, status, pickup_lat, pickup_lng, pickup_address, dropoff_lat,
          dropoff_lng, dropoff_address, fare_amount, distance_km, created_at, offer_expires_at, updated_at)
        VALUES (?, ?, 'EXPIRED', 0, 0, 'a', 0, 0, 'b', 1, 1, 0, 0, 0)`,
        [id, `SRV-${today()}-${sequence}`],
      );
    await old.close();

    const db = await reopen();
    onTestFinished(() => db.close());
    const next = await new OrderStore(db).create(newOrder());
    // The numbers 0001 and 0041 leave a gap on purpose: counting the two rows would give 0003,
    // while going on from the highest gives 0042.
    expect(next.orderNumber).toBe(`SRV-${today()}-0042`);
  });
});
