import type { FastifyPluginCallbackZod } from "fastify-type-provider-zod";
import { DEMAND_PATH } from "../../protocol/rest_paths.ts";
import { DEMAND_RESOLUTION, demandAnswer, type DemandJson } from "../../protocol/rest_schemas.ts";
import { boxAround, demandCells } from "../dispatch/demand_cells.ts";
import type { DemandStore } from "../store/demand_store.ts";
import type { DriverStore } from "../store/driver_store.ts";
import type { SessionStore } from "../store/session_store.ts";
import { requireSignedInDriver } from "./session.ts";

const WINDOW_MS = 30 * 60_000;
const RADIUS_KM = 10;
/** A driver's answer is kept this long: the database is read at most once a minute per driver. */
const REUSE_MS = 60_000;

export interface DemandDeps {
  readonly drivers: DriverStore;
  readonly sessions: SessionStore;
  readonly demand: DemandStore;
  readonly now?: () => number;
}

/** Where orders come from near the driver: those of the last 30 minutes within 10 km, counted per H3 cell. */
export const demandRoutes: FastifyPluginCallbackZod<DemandDeps> = (app, deps, done) => {
  requireSignedInDriver(app, deps.drivers, deps.sessions);
  const now = deps.now ?? Date.now;
  const kept = new Map<string, { readonly at: number; readonly answer: DemandJson }>();

  const forget = (at: number) => {
    for (const [driverId, entry] of kept) if (at - entry.at >= REUSE_MS) kept.delete(driverId);
  };

  app.get(DEMAND_PATH, { schema: { response: { 200: demandAnswer } } }, async (request) => {
    const at = now();
    forget(at);
    const known = kept.get(request.driver.id);
    if (known) return known.answer;
    const since = at - WINDOW_MS;
    const answer = (cells: DemandJson["cells"]) =>
      ({ cells, resolution: DEMAND_RESOLUTION, since: new Date(since).toISOString() }) as const;
    const { lastLat, lastLng } = request.driver;
    // Nothing is read without a position, so nothing is kept: the first answer after one is reported counts.
    if (lastLat === null || lastLng === null) return answer([]);
    const center = { lat: lastLat, lng: lastLng };
    const pickups = await deps.demand.pickupsSince(since, boxAround(center, RADIUS_KM));
    const read = answer(demandCells(pickups, center, RADIUS_KM));
    kept.set(request.driver.id, { at, answer: read });
    return read;
  });
  done();
};
