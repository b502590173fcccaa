import { z } from "zod";
import { isPlainText } from "./text_schemas.ts";

/** What the gateway accepts from a driver's connection; anything else is dropped. */

const id = z.string().min(1).max(64).refine(isPlainText);

export const joinPayload = z.object({ driverId: id });
export type JoinPayload = z.input<typeof joinPayload>;

export const trackPayload = z.object({
  orderId: id,
  driverId: id,
  lat: z.number().min(-90).max(90),
  lng: z.number().min(-180).max(180),
  heading: z.number().min(-360).max(360).default(0),
});
export type TrackPayload = z.input<typeof trackPayload>;
