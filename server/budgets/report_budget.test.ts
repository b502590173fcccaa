/*
 * Steps a hand-set clock through a `ReportBudget`, so the refill is checked to the millisecond.
 */
import { ReportBudget } from "./report_budget.ts";

describe("report budget", () => {
  it("takes a burst, then one report per period, for each driver on its own", () => {
    const clock = { now: 0 };
    const budget = new ReportBudget(2000, 3, () => clock.now);
    expect([1, 2, 3, 4].map(() => budget.take("a"))).toEqual([true, true, true, false]);
    expect(budget.take("b")).toBe(true);
    clock.now += 1999;
    expect(budget.take("a")).toBe(false);
    // 1999 ms gave back 0.9995 of a report, and the refusal stored nothing, so one more makes it
    // whole.
    clock.now += 1;
    expect([budget.take("a"), budget.take("a")]).toEqual([true, false]);
    clock.now += 60_000;
    expect([1, 2, 3, 4].map(() => budget.take("a"))).toEqual([true, true, true, false]);
  });
});
