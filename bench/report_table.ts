import type { Summary } from "./stats.ts";

export interface Figure {
  readonly section: string;
  readonly name: string;
  readonly unit: string;
  readonly summary: Summary;
  /** The goal: the median should stay at or below it. */
  readonly budget?: number;
  readonly digits?: number;
}

function fixed(value: number, digits: number): string {
  return Number.isFinite(value) ? value.toFixed(digits) : "n/a";
}

function verdict(figure: Figure): string {
  if (figure.budget === undefined) return "";
  if (!Number.isFinite(figure.summary.median)) return "no data";
  return figure.summary.median <= figure.budget ? "ok" : "OVER";
}

/** One plain-text table: a figure per line with its median, range over the runs and budget. */
export function formatTable(figures: readonly Figure[]): string {
  const header = ["section", "figure", "median", "range (min-max)", "runs", "budget", "verdict"];
  const rows = figures.map((figure) => {
    const digits = figure.digits ?? 1;
    const { median, min, max, runs } = figure.summary;
    return [
      figure.section,
      figure.name,
      `${fixed(median, digits)} ${figure.unit}`,
      `${fixed(min, digits)}-${fixed(max, digits)}`,
      String(runs),
      figure.budget === undefined ? "" : `<= ${fixed(figure.budget, digits)} ${figure.unit}`,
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
