// `npm run bench`: builds the app, runs it against the reference backend and prints one table of figures.
// `npm run bench -- --quick` runs fewer and shorter rounds; `--only fleet,offers` picks sections (`cluster`: the
// fleet on several backend processes, on PostgreSQL and Redis, against one process on SQLite; `history`: the
// driver's history and day at 1,000,000 orders, and `outages`: faults in turn under a fleet on three processes,
// both run by --quick only when named); `--fleets 10000` runs only
// those fleet sizes.
import { readFile, rm } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";
import type { BackendSettings } from "../server/settings.ts";
import { buildApp, buildFloor, MAP_FLOOR, SIGN_IN_FLOOR, type AppBuild } from "./app_build.ts";
import { openStage, STAGE_ORIGIN, type Stage } from "./browser_stage.ts";
import { clusterFigures, clusterNotes } from "./cluster_figures.ts";
import { runClusterFleet } from "./cluster_fleet.ts";
import { measureColdStart } from "./cold_start.ts";
import { runFleet, runSqliteBackend, type FleetResult } from "./fleet.ts";
import { measureHistoryQueries, type QueryTimes } from "./history_queries.ts";
import { fleetFigures, fleetNotes, growthNote } from "./fleet_figures.ts";
import { runLongShift } from "./long_shift.ts";
import { measureOfferLatency } from "./offer_latency.ts";
import { runOutages } from "./outages.ts";
import { measurePayload, precacheKiB } from "./payload.ts";
import { formatTable, type Figure } from "./report_table.ts";
import { summarize } from "./stats.ts";

/**
 * The order here is the order of running and of the table's rows, because the main loop walks this
 * list and not the `--only` argument: `--only fleet,payload` still measures payload first. A name
 * added here also becomes a legal `--only` value and part of the `Section` type.
 */
const SECTIONS = ["payload", "cold", "offers", "shift", "fleet", "cluster", "history", "outages"] as const;
type Section = (typeof SECTIONS)[number];

/**
 * parseArgs is strict by default, so a misspelt option or a stray positional argument throws here,
 * before anything is built or measured.
 */
const { values } = parseArgs({
  options: {
    quick: { type: "boolean", default: false },
    only: { type: "string" },
    fleets: { type: "string" },
  },
});
const quick = values.quick;

/**
 * Turns "2000, 5000" into [2000, 5000]. Order and duplicates are kept, so a size given twice is
 * measured twice.
 */
function fleetSizes(list: string): number[] {
  return list.split(",").map((item) => {
    const size = Number(item.trim());
    // An empty item counts as zero, since Number("") is 0, so a trailing comma as in "2000," is
    // refused here rather than starting a fleet of no drivers.
    if (!Number.isInteger(size) || size < 1) throw new Error(`--fleets takes driver counts, got "${item}"`);
    return size;
  });
}
// Seeding a million orders into each database takes a minute or two: a quick run leaves it out unless named.
const chosen = new Set<Section>(
  values.only === undefined
    ? SECTIONS.filter((section) => !(quick && (section === "history" || section === "outages")))
    : values.only.split(",").map((name) => {
        // Finding the name in SECTIONS, rather than casting it, gives the value the type `Section`
        // and catches typing errors before the build. Surrounding spaces are ignored, and the set
        // around this folds repeated names into one.
        const section = SECTIONS.find((known) => known === name.trim());
        if (!section) throw new Error(`unknown section ${name}; known: ${SECTIONS.join(", ")}`);
        return section;
      }),
);
/**
 * All round counts and sizes are set here, so `--quick` needs no branches inside the sections. The
 * history seed does not shrink with it: 1000 drivers with 1000 trips each make the 1,000,000
 * orders in both modes. The largest cluster has 8 x 5000 = 40,000 drivers in a full run and 8 x
 * 2000 = 16,000 in a quick one.
 */
const plan = {
  payloadRuns: quick ? 2 : 3,
  coldRuns: quick ? 3 : 10,
  offerRuns: quick ? 1 : 3,
  offers: quick ? 50 : 200,
  shiftHours: quick ? 1 : 8,
  fleets: values.fleets === undefined ? [2000, 5000, 10_000, 20_000] : fleetSizes(values.fleets),
  fleetWindows: quick ? 2 : 5,
  fleetWindowMs: 10_000,
  clusterProcesses: [1, 2, 4, 8],
  clusterDriversPerProcess: quick ? 2000 : 5000,
  historyDrivers: 1000,
  historyTripsPerDriver: 1000,
  historySamples: quick ? 200 : 1000,
  outageProcesses: 3,
  outageDrivers: 300,
};

/** Node options for the fleet's backend process, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile it. */
const backendNodeOptions = (process.env.SARVEK_BENCH_BACKEND_NODE_OPTIONS ?? "").split(/\s+/).filter(Boolean);

/**
 * Shared by all sections: each appends its rows and notes as it finishes measuring, and both lists
 * are printed once at the very end.
 */
const figures: Figure[] = [];
const notes: string[] = [`machine: ${String(availableParallelism())} cores, shared with whatever else runs`];
/**
 * Wraps a value measured once as a Summary, the only form a table row accepts.
 */
const one = (value: number) => summarize([value]);
/**
 * Progress goes to stderr, so stdout carries nothing but the table and the notes and can be
 * redirected to a file.
 */
const log = (text: string) => {
  console.error(`[bench] ${text}`);
};

/** `settings` go to the stage's backend. */
async function withStage(
  build: AppBuild,
  work: (stage: Stage) => Promise<void>,
  settings: Partial<BackendSettings> = {},
): Promise<void> {
  // Opened outside the try: if opening fails, there is no stage to close.
  const stage = await openStage(build.outDir, settings);
  try {
    await work(stage);
  } finally {
    // Also runs when the work throws, so that a failed section does not leave its stage open; the
    // error still reaches the caller.
    await stage.close();
  }
}

async function payload(build: AppBuild): Promise<void> {
  await withStage(build, async (stage) => {
    // Measured before the precache size is read, which needs only the files in the output
    // directory and no page.
    const result = await measurePayload(stage, build, plan.payloadRuns);
    figures.push(
      {
        section: "payload",
        name: "sign-in JS+CSS, gzip",
        unit: "KiB",
        summary: result.signInKiB,
        budget: 45,
      },
      {
        section: "payload",
        name: "home adds JS+CSS, gzip",
        unit: "KiB",
        summary: result.homeAddsKiB,
        budget: 60,
      },
      {
        section: "payload",
        name: "service worker precache",
        unit: "KiB",
        summary: one(await precacheKiB(build.outDir)),
      },
    );
    // The weights arrive sorted with the heaviest first, so the first six are the six heaviest.
    // They are unminified sizes and cannot be compared with the gzip figures above.
    notes.push(
      result.signInHeavyModules.length === 0
        ? "sign-in loads neither the map (leaflet) nor the socket client"
        : `sign-in loads map or socket modules: ${result.signInHeavyModules.join(", ")}`,
      `heaviest in the sign-in JavaScript (unminified KiB): ${result.signInWeights
        .slice(0, 6)
        .map((weight) => `${weight.name} ${weight.kib.toFixed(0)}`)
        .join(", ")}`,
    );
  });
}

async function cold(build: AppBuild): Promise<void> {
  log("building the floor pages");
  // The floor pages are made from the same build and exist before the stage opens. The two awaits
  // run one after the other, not in parallel.
  const removeFloors = [await buildFloor(build, SIGN_IN_FLOOR), await buildFloor(build, MAP_FLOOR)];
  try {
    await withStage(build, async (stage) => {
      for (const network of ["local", "slow4g"] as const) {
        const result = await measureColdStart(stage, network, plan.coldRuns);
        const local = network === "local";
        const label = local ? "local" : "Slow-4G";
        // `more` is spread last, so a caller can add goals or override the defaults. A goal passed
        // as undefined counts as no goal, because the table tests each one against undefined; that
        // is how a row drops a goal on one network.
        const timing = (name: string, summary: Figure["summary"], more: Partial<Figure> = {}): Figure => ({
          section: "cold start",
          name: `${name}, 4x CPU, ${label}`,
          unit: "ms",
          summary,
          digits: 0,
          ...more,
        });
        // A row with both goals must meet both. Locally, a sign-in median of 350 ms over a floor
        // of 300 ms is within the 400 ms budget, but its ratio of 1.17 exceeds 1.1, so the verdict
        // is OVER. Where only a budget is set, as for home on Slow-4G, the floor and ratio are
        // still shown but do not affect the verdict.
        figures.push(
          timing("sign-in", result.signInMs, {
            floor: result.signInFloorMs,
            budget: local ? 400 : undefined,
            ratioBudget: local ? 1.1 : 1.3,
          }),
          timing("home", result.homeMs, {
            floor: result.mapFloorMs,
            budget: local ? 700 : 2000,
            ratioBudget: local ? 1.15 : undefined,
          }),
          timing("home, map tiles loaded", result.homeTilesMs, {
            floor: result.mapFloorMs,
            ratioBudget: local ? 2.0 : 1.4,
          }),
        );
      }
    });
  } finally {
    // Reached only after withStage has closed its stage, so the floor pages stay in place while
    // they are being measured.
    for (const remove of removeFloors) await remove();
  }
  notes.push(
    "sign-in floor: a page of the same build with the sign-in screen's badge, texts, inputs and buttons as static HTML and CSS (same fonts, colours, sizes and policy, no script), timed like sign-in to the first frame with its inputs",
    "home floor: a page of the same build drawing only a bare Leaflet map of the home screen's size (same tiles, centre, zoom, fonts and policy, no framework), timed like home to the first frame with its tiles loaded",
  );
}

async function offers(build: AppBuild): Promise<void> {
  await withStage(build, async (stage) => {
    const result = await measureOfferLatency(stage, plan.offerRuns, plan.offers);
    const name = (p: string) => `emit to sheet painted, ${p} of ${String(plan.offers)}`;
    // Only p99 and the first offer have a goal; p50 and p95 get an empty verdict. With `everyRun`,
    // p99 is judged by its worst run: values of 20, 22 and 27 ms have a median of 22 but are held
    // at 27, which is over 25. The first offer is judged by its median.
    figures.push(
      { section: "offers", name: name("p50"), unit: "ms", summary: result.p50Ms },
      { section: "offers", name: name("p95"), unit: "ms", summary: result.p95Ms },
      {
        section: "offers",
        name: name("p99"),
        unit: "ms",
        summary: result.p99Ms,
        budget: 25,
        everyRun: true,
      },
      {
        section: "offers",
        name: "first offer of a session",
        unit: "ms",
        summary: result.firstMs,
        budget: 25,
      },
    );
    notes.push(
      `page clock minus bench clock: ${result.clockOffsetMs.toFixed(2)} ms (latencies not corrected)`,
    );
  });
}

async function shift(build: AppBuild): Promise<void> {
  await withStage(build, async (stage) => {
    // The speedup cap sets the least real time this section takes: 8 simulated hours are 28,800 s,
    // so at 100x at least 288 s pass.
    const result = await runLongShift(stage, {
      simulatedHours: plan.shiftHours,
      offerEveryMs: 120_000,
      acceptEvery: 5,
      maxSpeedup: 100,
    });
    const { start, end } = result;
    // The growth rows carry the goals, while the start and end rows only give context. A budget of
    // 0 still lets a count fall: from 1500 to 1480 nodes is a growth of -20 and passes, while one
    // node more than at the start is OVER.
    figures.push(
      {
        section: "long shift",
        name: "JS heap after GC, start",
        unit: "MB",
        summary: one(start.heapMb),
        digits: 2,
      },
      {
        section: "long shift",
        name: "JS heap after GC, end",
        unit: "MB",
        summary: one(end.heapMb),
        digits: 2,
      },
      {
        section: "long shift",
        name: "JS heap growth",
        unit: "MB",
        summary: one(end.heapMb - start.heapMb),
        budget: 1,
        digits: 2,
      },
      {
        section: "long shift",
        name: `DOM nodes at end (start ${String(start.domNodes)})`,
        unit: "",
        summary: one(end.domNodes),
        digits: 0,
      },
      {
        section: "long shift",
        name: "DOM node growth",
        unit: "",
        summary: one(end.domNodes - start.domNodes),
        budget: 0,
        digits: 0,
      },
      {
        section: "long shift",
        name: `listeners at end (start ${String(start.listeners)})`,
        unit: "",
        summary: one(end.listeners),
        digits: 0,
      },
      {
        section: "long shift",
        name: "listener growth",
        unit: "",
        summary: one(end.listeners - start.listeners),
        budget: 0,
        digits: 0,
      },
    );
    notes.push(
      `long shift: ${result.simulatedHours.toFixed(2)} simulated h, ${String(result.offers)} offers, ${String(result.trips)} trips completed, ${result.realSeconds.toFixed(0)} s real time (simulated time at most 100x real)`,
    );
  });
}

async function openFileLimit(): Promise<number> {
  const limits = await readFile("/proc/self/limits", "utf8");
  // The first number on that line is the soft limit. If it reads "unlimited" the pattern does not
  // match and the result is NaN. The file exists only on Linux; elsewhere the read rejects, and
  // the fleet or cluster section fails with it.
  return Number(/Max open files\s+(\d+)/.exec(limits)?.[1] ?? Number.NaN);
}

async function fleet(build: AppBuild): Promise<void> {
  const limit = await openFileLimit();
  notes.push(
    `open file limit ${String(limit)} (nothing raised): the backend holds one socket per gateway connection plus at most 64 pooled REST connections per load worker of 1,000 drivers`,
    "fleet floor: a bare Fastify route answering the position report with a constant 200 and a socket.io server answering nothing, its own process, under the same drivers, bodies, connections and keep-alive",
  );
  const results: FleetResult[] = [];
  // Fleet sizes run strictly one after another, so that they do not compete for the same cores.
  for (const drivers of plan.fleets) {
    log(`fleet of ${String(drivers)} drivers, then the bare backend`);
    const result = await runFleet({
      drivers,
      appDir: build.outDir,
      windows: plan.fleetWindows,
      windowMs: plan.fleetWindowMs,
      openFiles: limit,
      nodeOptions: backendNodeOptions,
    });
    results.push(result);
    figures.push(...fleetFigures(result));
    notes.push(...fleetNotes(result));
  }
  // The growth note compares fleet sizes, so it needs at least two results; `--fleets 10000` gives
  // none.
  if (results.length > 1) notes.push(growthNote(results));
}

async function cluster(build: AppBuild): Promise<void> {
  // Spread into both runs below, so the SQLite reference and the cluster are measured with the
  // same windows and file limit.
  const load = {
    appDir: build.outDir,
    windows: plan.fleetWindows,
    windowMs: plan.fleetWindowMs,
    openFiles: await openFileLimit(),
  };
  const drivers = plan.clusterDriversPerProcess;
  log(`cluster: ${String(drivers)} drivers on one process on SQLite, the per-process floor`);
  // Finished before the cluster starts, so the two never share the machine. It uses the same
  // number of drivers as each cluster process gets, which makes it a per-process comparison.
  const sqlite = await runSqliteBackend({ ...load, drivers });
  const runs = await runClusterFleet({
    ...load,
    processes: plan.clusterProcesses,
    driversPerProcess: drivers,
    progress: log,
    nodeOptions: backendNodeOptions,
  });
  figures.push(...clusterFigures(runs, sqlite));
  notes.push(...clusterNotes(runs, sqlite, drivers));
}

/**
 * Takes no build, unlike most sections, so `--only history` never builds the app.
 */
async function history(): Promise<void> {
  const runs = await measureHistoryQueries({
    drivers: plan.historyDrivers,
    tripsPerDriver: plan.historyTripsPerDriver,
    samples: plan.historySamples,
  });
  for (const run of runs) {
    const database = run.dialect === "sqlite" ? "SQLite" : "PostgreSQL";
    const orders = run.orders.toLocaleString("en-US");
    // Makes two rows, p50 and p95, out of one query's times. Neither has a goal, so the verdict
    // column stays empty.
    const times = (name: string, queryTimes: QueryTimes): Figure[] => [
      {
        section: "history",
        name: `${name}, ${database}, ${orders} orders, p50`,
        unit: "ms",
        summary: one(queryTimes.p50Ms),
        digits: 2,
      },
      {
        section: "history",
        name: `${name}, ${database}, ${orders} orders, p95`,
        unit: "ms",
        summary: one(queryTimes.p95Ms),
        digits: 2,
      },
    ];
    figures.push(
      ...times("history, first page of 20", run.firstPage),
      ...times("history, page after a cursor", run.deepPage),
      ...times("day's sums and time online", run.daySums),
      ...times("demand near a driver, cells of 30 minutes within 10 km", run.demand),
      ...times("order created, numbered and written", run.orderCreation),
    );
    notes.push(
      `history on ${database}: ${orders} finished orders of ${String(plan.historyDrivers)} drivers seeded in ${run.seedSeconds.toFixed(0)} s; ${String(plan.historySamples)} samples per query, a different driver each; the demand query counts ${String(run.demandOrders)} orders of the last 30 minutes`,
      ...run.plans,
    );
  }
}

async function outages(): Promise<void> {
  // This section is not handed a build, so the app directory is a path that is not meant to exist.
  const rows = await runOutages({
    processes: plan.outageProcesses,
    drivers: plan.outageDrivers,
    appDir: "/nonexistent-app-dir",
    progress: log,
  });
  for (const row of rows) {
    const figure = (name: string, unit: string, value: number, more: Partial<Figure> = {}): Figure => ({
      section: "outages",
      name: `${row.fault}: ${name}`,
      unit,
      summary: one(value),
      digits: 0,
      ...more,
    });
    // The three counts have a budget of 0, so a single lost, doubled or stuck order turns its row
    // to OVER. The hold percentages and the recovery time are reported without a goal.
    figures.push(
      figure("acknowledged writes lost", "", row.lost, { budget: 0 }),
      figure("orders doubled", "", row.doubled, { budget: 0 }),
      figure("orders stuck", "", row.stuck, { budget: 0 }),
      figure("offers delivered within their hold", "%", row.withinHoldPercent),
      figure("offers to drivers on the order's process within their hold", "%", row.localWithinHoldPercent),
      figure("seconds until the fleet recovered", "s", row.recoverySeconds, { digits: 1 }),
    );
    notes.push(`outages, ${row.fault}: ${String(row.orders)} orders acknowledged`);
  }
  notes.push(
    `outages: ${String(plan.outageProcesses)} processes on PostgreSQL and Redis, ${String(plan.outageDrivers)} drivers accepting what they are offered, one order a second; each fault on servers of its own`,
  );
}

/**
 * The Record type makes the compiler demand a runner for each section except the two that need no
 * build, so a section added to SECTIONS cannot be forgotten here.
 */
const runners: Record<Exclude<Section, "history" | "outages">, (build: AppBuild) => Promise<void>> = {
  payload,
  cold,
  offers,
  shift,
  fleet,
  cluster,
};
// Built once, for the first section that runs the app.
let build: AppBuild | null = null;
try {
  for (const section of SECTIONS) {
    if (!chosen.has(section)) continue;
    log(section);
    // History and outages are handled before the build step and skip the rest of the loop body.
    // This also narrows `section` to the keys that `runners` has.
    if (section === "history") {
      await history();
      continue;
    }
    if (section === "outages") {
      await outages();
      continue;
    }
    // The first section that needs the app pays for the build, and later ones reuse the same
    // output directory.
    if (!build) {
      log("building the app");
      build = await buildApp(STAGE_ORIGIN);
    }
    await runners[section](build);
  }
} finally {
  // Runs after the last section, or after one that threw, since the sections share this directory.
  // `build` is still null when only history or outages were chosen, or when the build itself
  // failed.
  if (build) await rm(build.outDir, { recursive: true, force: true });
}
// Placed after the try block, so an error in any section ends the run without a table, even if
// earlier sections had already added figures.
console.log(formatTable(figures));
if (notes.length > 0) console.log(`\n${notes.map((note) => `- ${note}`).join("\n")}`);
