import type { ClusterRun } from "./cluster_fleet.ts";
import type { LoadResult } from "./fleet.ts";
import type { Figure } from "./report_table.ts";
import { summarize, type Summary } from "./stats.ts";

const one = (value: number) => summarize([value]);
// A report p99 past this means the reports wait in a queue somewhere, not that the processes are busy.
const QUEUED_P99_MS = 1000;
const thousands = (value: number) => Math.round(value).toLocaleString("en-US");
// Each cluster process may cost this much more than one process that is the sole writer of its SQLite file.
const SQLITE_RATIO_BUDGET = 1.15;
// The most processes run should still hold this share of linear growth: drivers per process at the one-process CPU share.
const LINEAR_SHARE_BUDGET = 92;
const LINEAR_SHARE_FROM = 8;
// Half of the 13 % of a core per 1,000 drivers PostgreSQL took while every report read its token's and its
// driver's rows from it.
const POSTGRES_PER_THOUSAND_BUDGET = 6.5;

function label(run: ClusterRun): string {
  return `${String(run.processes)} proc, ${thousands(run.drivers)} drivers`;
}

/** Each process's CPU share over that of the one-process run: 1.00 is linear growth. */
function perProcessRatio(run: ClusterRun, single: ClusterRun): number {
  return run.cpuPercent.median / single.cpuPercent.median;
}

/** `summary` of a whole fleet of `drivers` as a share per 1,000 of them. */
function perThousand(summary: Summary, drivers: number): Summary {
  const scale = (value: number) => (value / drivers) * 1000;
  return { ...summary, median: scale(summary.median), min: scale(summary.min), max: scale(summary.max) };
}

/**
 * The table rows of each process count: each process's share against one SQLite process under as many drivers
 * (`sqlite`, measured in the same run), the servers', and whether every report landed.
 */
export function clusterFigures(runs: readonly ClusterRun[], sqlite: LoadResult): Figure[] {
  const single = runs.find((run) => run.processes === 1);
  return runs.flatMap((run): Figure[] => {
    const at = label(run);
    const row = (
      name: string,
      unit: string,
      summary: Figure["summary"],
      more: Partial<Figure> = {},
    ): Figure => ({
      section: "cluster",
      name: `${at}: ${name}`,
      unit,
      summary,
      digits: 0,
      ...more,
    });
    return [
      row("CPU per backend process, mean", "%", run.cpuPercent, {
        floor: sqlite.cpuPercent,
        ratioBudget: SQLITE_RATIO_BUDGET,
      }),
      row("CPU of the busiest backend process", "%", run.busiestCpuPercent),
      ...(single && run !== single
        ? [
            row("per-process CPU over 1 process (1.00 linear)", "x", one(perProcessRatio(run, single)), {
              digits: 2,
            }),
            row(
              "drivers held at the one-process CPU share, of linear",
              "%",
              one(100 / perProcessRatio(run, single)),
              {
                atLeast: run.processes >= LINEAR_SHARE_FROM ? LINEAR_SHARE_BUDGET : undefined,
              },
            ),
          ]
        : []),
      row("PostgreSQL CPU, all its processes", "%", run.postgresCpuPercent),
      row("PostgreSQL CPU per 1,000 drivers", "%", perThousand(run.postgresCpuPercent, run.drivers), {
        budget: POSTGRES_PER_THOUSAND_BUDGET,
        digits: 1,
      }),
      row("Redis CPU", "%", run.redisCpuPercent),
      row("resident memory per backend process", "MB", run.rssMb),
      row("position report p99", "ms", run.positionP99Ms, { digits: 1 }),
      row(`gateway connections (of ${thousands(run.gatewayDrivers)} opened)`, "", one(run.connected)),
      row("reports failed", "", one(run.reportsFailed), { budget: 0 }),
      row("trip positions lost", "", one(run.tracksLost), { budget: 0 }),
    ];
  });
}

/**
 * What the runs mean together: the reference SQLite process, the drivers held at the one-process share, and
 * anything that did not keep up.
 */
export function clusterNotes(
  runs: readonly ClusterRun[],
  sqlite: LoadResult,
  sqliteDrivers: number,
): string[] {
  const notes = [
    "cluster: one durable PostgreSQL and one Redis server of this machine, started for the section; each process `node server/main.ts` on its own port with both URLs, the drivers on a trip and the others each dealt round the processes in turn (for their reports and their gateway connections alike), so every process carries the same share of trips; the same drivers per process and report mix as the fleet",
    `cluster floor: one backend process alone on its SQLite file (no PostgreSQL, no Redis) under ${thousands(sqliteDrivers)} drivers, the same load, in the same section: ${sqlite.cpuPercent.median.toFixed(0)} % of a core, report p99 ${sqlite.positionP99Ms.median.toFixed(1)} ms, ${String(sqlite.reportsFailed)} reports failed`,
  ];
  const single = runs.find((run) => run.processes === 1);
  if (single)
    notes.push(
      `cluster, drivers held at the one-process share of ${single.cpuPercent.median.toFixed(0)} % of a core per process: ${runs
        .map((run) => {
          const held = run.drivers / perProcessRatio(run, single);
          const share = held / single.drivers;
          return `${String(run.processes)} proc ${thousands(held)} (${share.toFixed(2)}x one, ${((share / run.processes) * 100).toFixed(0)} % of linear)`;
        })
        .join("; ")}`,
    );
  notes.push(
    `cluster, the whole backend (its processes, PostgreSQL and Redis) per 1,000 drivers: ${runs
      .map((run) => {
        const total =
          run.cpuPercent.median * run.processes + run.postgresCpuPercent.median + run.redisCpuPercent.median;
        return `${String(run.processes)} proc ${((total / run.drivers) * 1000).toFixed(1)} % of a core`;
      })
      .join("; ")}`,
  );
  for (const run of runs) {
    if (run.positionP99Ms.median > QUEUED_P99_MS)
      notes.push(
        `cluster, ${label(run)}: reports queue (p99 ${(run.positionP99Ms.median / 1000).toFixed(1)} s), so the processes wait more than they work: their CPU share understates the cost and the drivers held above are overstated`,
      );
    if (run.connected < run.gatewayDrivers || run.reportsFailed > 0)
      notes.push(
        `cluster, ${label(run)}: the backend did not keep up (${String(run.connected)} of ${String(run.gatewayDrivers)} gateway connections up, ${String(run.reportsFailed)} reports failed)`,
      );
    if (run.disconnects > 0)
      notes.push(`cluster, ${label(run)}: ${String(run.disconnects)} gateway disconnects during the run`);
  }
  return notes;
}
