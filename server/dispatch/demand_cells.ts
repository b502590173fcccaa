import { latLngToCell } from "h3-js";
import { DEMAND_RESOLUTION } from "../../protocol/rest_schemas.ts";
import type { Box, Pickup } from "../store/demand_store.ts";
import { haversineKm, type LatLng } from "./geo.ts";

const KM_PER_DEGREE_LAT = 111.32;

/** The box of latitudes and longitudes that holds every point within `radiusKm` of `center`. */
export function boxAround(center: LatLng, radiusKm: number): Box {
  const dLat = radiusKm / KM_PER_DEGREE_LAT;
  const cos = Math.cos((center.lat * Math.PI) / 180);
  const dLng = cos > 1e-6 ? Math.min(180, radiusKm / (KM_PER_DEGREE_LAT * cos)) : 180;
  return {
    south: Math.max(-90, center.lat - dLat),
    north: Math.min(90, center.lat + dLat),
    west: center.lng - dLng,
    east: center.lng + dLng,
  };
}

/** The pickups within `radiusKm` of `center`, counted per H3 cell, the busiest first. */
export function demandCells(
  pickups: readonly Pickup[],
  center: LatLng,
  radiusKm: number,
): { h3: string; orders: number }[] {
  const counts = new Map<string, number>();
  for (const pickup of pickups) {
    if (haversineKm(center, pickup) > radiusKm) continue;
    const cell = latLngToCell(pickup.lat, pickup.lng, DEMAND_RESOLUTION);
    counts.set(cell, (counts.get(cell) ?? 0) + 1);
  }
  return [...counts]
    .map(([h3, orders]) => ({ h3, orders }))
    .sort((a, b) => b.orders - a.orders || a.h3.localeCompare(b.h3));
}
