import { z } from "zod";
import { FINISHED_STATUSES, type DayFigures, type FinishedTrip } from "./store/driver_day_store.ts";

/** The driver's day and history as the app reads them; keys in the order written. */

export const earningsSchema = z.object({
  day: z.string(),
  trips: z.number(),
  cashAmount: z.number(),
  onlineMinutes: z.number(),
});

export const historyTripSchema = z.object({
  id: z.string(),
  status: z.enum(FINISHED_STATUSES),
  pickupAddress: z.string(),
  destinationAddress: z.string(),
  fareAmount: z.number(),
  /** When the trip ended, completed or cancelled: ISO 8601 in UTC. */
  completedAt: z.string(),
});

export const historySchema = z.object({ trips: z.array(historyTripSchema), next: z.string().nullable() });

export function earningsJson(figures: DayFigures): z.output<typeof earningsSchema> {
  return {
    day: figures.day,
    trips: figures.trips,
    cashAmount: figures.cashAmount,
    onlineMinutes: figures.onlineMinutes,
  };
}

export function historyTripJson(trip: FinishedTrip): z.output<typeof historyTripSchema> {
  return {
    id: trip.id,
    status: trip.status,
    pickupAddress: trip.pickupAddress,
    destinationAddress: trip.dropoffAddress,
    fareAmount: trip.fareAmount,
    completedAt: new Date(trip.finishedAt).toISOString(),
  };
}
