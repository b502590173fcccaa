import { ReportBudget } from "./report_budget.ts";

/** Takes one from a key's budget: `burst` at once, then one every `everyMs`; false when none is left. */
export interface Budget {
  take(key: string): Promise<boolean>;
}

/** Where budgets are kept: in this process, or in Redis for every process of the backend at once. */
export interface Budgets {
  /** The budget called `name`; each name is its own, whichever process asks. */
  budget(name: string, everyMs: number, burst: number): Budget;
}

/** Budgets of this process alone. */
export const localBudgets: Budgets = {
  budget(_name, everyMs, burst) {
    const buckets = new ReportBudget(everyMs, burst);
    return { take: (key) => Promise.resolve(buckets.take(key)) };
  },
};
