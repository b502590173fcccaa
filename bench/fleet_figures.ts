import type { FleetResult } from "./fleet.ts";
import type { Figure } from "./report_table.ts";
import { summarize } from "./stats.ts";

/** The fleet the budgets are set for. */
export const BUDGET_FLEET = 10_000;

const one = (value: number) => summarize([value]);

/** The table rows of one fleet: the real backend against the bare one, and whether every report landed. */
export function fleetFigures(result: FleetResult): Figure[] {
  const { app, floor } = result;
  const at = `${result.drivers.toLocaleString("en-US")} drivers`;
  const held = result.drivers === BUDGET_FLEET;
  const count = (name: string, value: number, budget?: number): Figure => ({
    section: "fleet",
    name: `${at}: ${name}`,
    unit: "",
    summary: one(value),
    budget,
    digits: 0,
  });
  return [
    {
      section: "fleet",
      name: `${at}: backend CPU, one core`,
      unit: "%",
      summary: app.cpuPercent,
      floor: floor.cpuPercent,
      ratioBudget: held ? 1.4 : undefined,
      everyRun: held,
      digits: 0,
    },
    {
      section: "fleet",
      name: `${at}: backend resident memory`,
      unit: "MB",
      summary: app.rssMb,
      floor: floor.rssMb,
      digits: 0,
    },
    {
      section: "fleet",
      name: `${at}: position report p99`,
      unit: "ms",
      summary: app.positionP99Ms,
      floor: floor.positionP99Ms,
      ratioBudget: held ? 2 : undefined,
      everyRun: held,
    },
    count(`gateway connections (of ${result.gatewayDrivers.toLocaleString("en-US")} opened)`, app.connected),
    count("reports failed", app.reportsFailed, 0),
    count("trip positions lost", app.tracksLost, 0),
    count("gateway drops and refusals", app.gatewayDropped, 0),
  ];
}

/** Notes on one fleet: what the open-file limit left out, and anything the bare backend did not take. */
export function fleetNotes(result: FleetResult): string[] {
  const at = `${result.drivers.toLocaleString("en-US")} drivers`;
  const notes: string[] = [];
  if (result.gatewayDrivers < result.drivers)
    notes.push(
      `${at}: ${(result.drivers - result.gatewayDrivers).toLocaleString("en-US")} drivers off a trip report over REST without a gateway connection, to stay within the open-file limit`,
    );
  const { app } = result;
  if (app.connected < result.gatewayDrivers || app.reportsFailed > 0)
    notes.push(
      `${at}: the backend did not keep up (${String(app.connected)} of ${String(result.gatewayDrivers)} gateway connections up, ${String(app.reportsFailed)} reports failed), so its CPU share is capped by its one thread and understates the cost`,
    );
  if (result.app.disconnects > 0)
    notes.push(`${at}: ${String(result.app.disconnects)} gateway disconnects during the run`);
  const { floor } = result;
  if (floor.reportsFailed > 0 || floor.connected < result.gatewayDrivers || floor.disconnects > 0)
    notes.push(
      `${at}, bare backend: ${String(floor.reportsFailed)} reports failed, ${String(floor.connected)} gateway connections up, ${String(floor.disconnects)} disconnects`,
    );
  return notes;
}

/**
 * How the real backend's CPU and memory grow with the fleet: what each step from one fleet to the next adds
 * per 1,000 drivers (steady steps mean linear growth), beside what it adds to the bare backend.
 */
export function growthNote(results: readonly FleetResult[]): string {
  const steps: string[] = [];
  for (let index = 1; index < results.length; index++) {
    const from = results[index - 1];
    const to = results[index];
    if (!from || !to) continue;
    const perThousand = (pick: (result: FleetResult) => number) => {
      const step = ((pick(to) - pick(from)) / (to.drivers - from.drivers)) * 1000;
      return `${step < 0 ? "" : "+"}${step.toFixed(1)}`;
    };
    steps.push(
      `${from.drivers.toLocaleString("en-US")} to ${to.drivers.toLocaleString("en-US")}: ${perThousand((r) => r.app.cpuPercent.median)} % CPU, ${perThousand((r) => r.app.rssMb.median)} MB (bare ${perThousand((r) => r.floor.cpuPercent.median)} %, ${perThousand((r) => r.floor.rssMb.median)} MB)`,
    );
  }
  return `fleet growth per 1,000 more drivers, from medians: ${steps.join("; ")}`;
}
