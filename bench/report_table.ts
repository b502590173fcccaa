import type { Summary } from "./stats.ts";

export interface Figure {
  readonly section: string;
  readonly name: string;
  readonly unit: string;
  readonly summary: Summary;
  /** The goal: the median (or, when `everyRun` is set, the worst run) should stay at or below it. */
  readonly budget?: number;
  /** Held by every run rather than by the median: the worst run, against the budget and the floor's median. */
  readonly everyRun?: boolean;
  /** The same figure for the least this stack can do, measured in the same bench run. */
  readonly floor?: Summary;
  /** The goal for the held value (the median, or the worst run with `everyRun`) over the floor's median. */
  readonly ratioBudget?: number;
  /** The least the held value should reach: a share that should not fall short. */
  readonly atLeast?: number;
  readonly digits?: number;
}

function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : "n/a";
}

function withUnit(value: number, unit: string, digits: number): string {
  return unit === "" ? fixed(value, digits) : `${fixed(value, digits)} ${unit}`;
}

/** The value a goal holds: the median, or the worst run where every run must hold. */
function heldValue(figure: Figure): number {
  return figure.everyRun === true ? figure.summary.max : figure.summary.median;
}

/** The held value over its floor's median. */
function floorRatio(figure: Figure): number {
  return figure.floor === undefined ? Number.NaN : heldValue(figure) / figure.floor.median;
}

/** Each goal the figure has, as the value held against it and whether it holds. */
function checks(figure: Figure): { value: number; holds: boolean }[] {
  const out: { value: number; holds: boolean }[] = [];
  const held = heldValue(figure);
  if (figure.budget !== undefined) out.push({ value: held, holds: held <= figure.budget });
  if (figure.atLeast !== undefined) out.push({ value: held, holds: held >= figure.atLeast });
  if (figure.ratioBudget !== undefined) {
    const ratio = floorRatio(figure);
    out.push({ value: ratio, holds: ratio <= figure.ratioBudget });
  }
  return out;
}

function verdict(figure: Figure): string {
  const held = checks(figure);
  if (held.length === 0) return "";
  if (held.some(({ value }) => !Number.isFinite(value))) return "no data";
  if (held.every(({ holds }) => holds)) return "ok";
  return figure.atLeast === undefined ? "OVER" : "SHORT";
}

function budgetText(figure: Figure, digits: number): string {
  const parts: string[] = [];
  if (figure.budget !== undefined) parts.push(`<= ${withUnit(figure.budget, figure.unit, digits)}`);
  if (figure.atLeast !== undefined) parts.push(`>= ${withUnit(figure.atLeast, figure.unit, digits)}`);
  if (figure.ratioBudget !== undefined) parts.push(`<= ${String(figure.ratioBudget)}x floor`);
  const limits = parts.join(", ");
  return figure.everyRun === true && limits !== "" ? `${limits} every run` : limits;
}

/**
 * One plain-text table: a figure per line with its median, range over the runs, the floor it is held against
 * and their ratio (the worst run's where every run must hold), and its budget.
 */
export function formatTable(figures: readonly Figure[]): string {
  const header = [
    "section",
    "figure",
    "median",
    "range (min-max)",
    "runs",
    "floor",
    "ratio",
    "budget",
    "verdict",
  ];
  const rows = figures.map((figure) => {
    const digits = figure.digits ?? 1;
    const { median, min, max, runs } = figure.summary;
    const { floor } = figure;
    return [
      figure.section,
      figure.name,
      withUnit(median, figure.unit, digits),
      `${fixed(min, digits)}-${fixed(max, digits)}`,
      String(runs),
      floor === undefined
        ? ""
        : `${withUnit(floor.median, figure.unit, digits)} (${fixed(floor.min, digits)}-${fixed(floor.max, digits)})`,
      floor === undefined ? "" : `${fixed(floorRatio(figure), 2)}x`,
      budgetText(figure, digits),
      verdict(figure),
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join("  ")
      .trimEnd();
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}
