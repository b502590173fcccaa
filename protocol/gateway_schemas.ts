import { z } from "zod";
import { CHAT_TEXT_MAX } from "./chat_limits.ts";
import { isPlainText, plainString } from "./text_schemas.ts";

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

/** A chat message's text: trimmed, held to the same rule as every text shown. */
export const chatText = plainString("Pesan wajib diisi")
  .trim()
  .min(1, "Pesan wajib diisi")
  .max(CHAT_TEXT_MAX, `Pesan maksimal ${String(CHAT_TEXT_MAX)} karakter`);

export const chatSendPayload = z.object({
  orderId: id,
  clientId: plainString("Pesan tanpa nomor").min(1).max(64),
  text: chatText,
});
export type ChatSendPayload = z.input<typeof chatSendPayload>;
