/*
 * Adds two overlapping targets with fixed creation times to a test database, then checks which one
 * applies by day and which are still current.
 */
import { testDatabase } from "../testing/test_databases.ts";
import { FleetTargetStore } from "./fleet_target_store.ts";

const database = testDatabase();

describe("the fleet's daily targets", () => {
  it("applies a target on each day from its start to its end date, the one set last where they overlap", async () => {
    const targets = new FleetTargetStore(await database.open());
    const december = await targets.add(
      { trips: 10, bonusAmount: 20_000, startsOn: "2026-12-20", endsOn: "2026-12-31" },
      1000,
    );
    // Created at 2000 against 1000, so it wins on the 25th: forDay sorts by created_at descending
    // and takes one row.
    const christmas = await targets.add(
      { trips: 5, bonusAmount: 50_000, startsOn: "2026-12-25", endsOn: "2026-12-25" },
      2000,
    );
    expect(december).toEqual({
      id: expect.any(Number),
      trips: 10,
      bonusAmount: 20_000,
      startsOn: "2026-12-20",
      endsOn: "2026-12-31",
      createdAt: 1000,
    });
    const on = async (day: string) => (await targets.forDay(day))?.id ?? null;
    // Both end dates count: the 20th and 31st match, while the days just outside give null.
    expect({
      before: await on("2026-12-19"),
      first: await on("2026-12-20"),
      christmas: await on("2026-12-25"),
      after: await on("2026-12-26"),
      last: await on("2026-12-31"),
      ended: await on("2027-01-01"),
    }).toEqual({
      before: null,
      first: december.id,
      christmas: christmas.id,
      after: december.id,
      last: december.id,
      ended: null,
    });
    // The one-day target's ends_on, the 25th, sorts before the 26th, so current drops it.
    expect((await targets.current("2026-12-26")).map((target) => target.id)).toEqual([december.id]);
    expect(await targets.current("2027-01-01")).toEqual([]);
  });
});
