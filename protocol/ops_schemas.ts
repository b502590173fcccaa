import { z } from "zod";
import { CANCELLED_BY, TIMELINE_KINDS, VERIFICATION_STATUSES } from "./order_statuses.ts";
import { NOT_AN_OBJECT, coordinate, orderSchema, profileSchema } from "./rest_schemas.ts";
import { chatText } from "./gateway_schemas.ts";
import { plainString, shownText } from "./text_schemas.ts";

/** The ops console's API and live feed: request bodies, and answers whose keys come in the order listed. */

export const newOrderBody = z.object(
  {
    pickupLat: coordinate(90, "Latitude jemput"),
    pickupLng: coordinate(180, "Longitude jemput"),
    pickupAddress: shownText(
      "Alamat jemput",
      "Alamat jemput wajib diisi",
      200,
      "Alamat jemput maksimal 200 karakter",
    ),
    dropoffLat: coordinate(90, "Latitude tujuan"),
    dropoffLng: coordinate(180, "Longitude tujuan"),
    dropoffAddress: shownText(
      "Alamat tujuan",
      "Alamat tujuan wajib diisi",
      200,
      "Alamat tujuan maksimal 200 karakter",
    ),
    fareAmount: z
      .number({ error: "Tarif harus berupa angka" })
      .int("Tarif harus bilangan bulat rupiah")
      .min(0, "Tarif tidak boleh negatif")
      .max(100_000_000, "Tarif terlalu besar")
      .optional(),
    targetDriverId: plainString("Driver tujuan harus berupa teks")
      .trim()
      .min(1, "Driver tujuan tidak ditemukan")
      .max(64, "Driver tujuan tidak ditemukan")
      .optional(),
    passengerName: shownText(
      "Nama penumpang",
      "Nama penumpang tidak boleh kosong",
      100,
      "Nama penumpang maksimal 100 karakter",
    ).optional(),
    // What the app dials: digits, with a leading plus, spaces and dashes at most.
    passengerPhone: z
      .string({ error: "Telepon penumpang harus berupa teks" })
      .trim()
      .regex(
        /^\+?\d[\d -]{2,22}\d$/,
        "Telepon penumpang hanya angka, +, spasi dan tanda hubung (4-24 karakter)",
      )
      .optional(),
  },
  { error: NOT_AN_OBJECT },
);

/** What the operator writes as the passenger of an order under way. */
export const opsChatBody = z.object(
  {
    clientId: plainString("Pesan tanpa nomor").min(1, "Pesan tanpa nomor").max(64, "Pesan tanpa nomor"),
    text: chatText,
  },
  { error: NOT_AN_OBJECT },
);

export const opsCancelBody = z.object(
  {
    reason: shownText(
      "Alasan pembatalan",
      "Alasan pembatalan wajib diisi",
      200,
      "Alasan pembatalan maksimal 200 karakter",
    ),
    // Absent from older consoles: the driver is then told only that the order was cancelled.
    by: z.enum(CANCELLED_BY, { error: "Pembatal harus PASSENGER atau OPERATOR" }).optional(),
  },
  { error: NOT_AN_OBJECT },
);

export const opsDriverSchema = profileSchema.extend({
  name: z.string(),
  lastLat: z.number().nullable(),
  lastLng: z.number().nullable(),
  lastSeenAt: z.number().nullable(),
  /** Online, but no order would reach them: the connection has been gone too long, or the position is old. */
  unreachable: z.boolean(),
});
export type OpsDriverJson = z.output<typeof opsDriverSchema>;

export const opsOrderSchema = orderSchema.extend({
  targetDriverId: z.string().nullable(),
  createdAt: z.number(),
  offerExpiresAt: z.number(),
  updatedAt: z.number(),
});
export type OpsOrderJson = z.output<typeof opsOrderSchema>;

export const orderEventSchema = z.object({
  id: z.number(),
  orderId: z.string(),
  kind: z.enum(TIMELINE_KINDS),
  driverId: z.string().nullable(),
  /** Why the order was cancelled: the operator's words, or the driver's reason code. */
  reason: z.string().nullable(),
  at: z.number(),
});
export type OrderEventJson = z.output<typeof orderEventSchema>;

/** A driver's emergency alert, with whom and what it concerns and where; `acknowledgedAt` null while open. */
export const sosAlertSchema = z.object({
  id: z.number(),
  driverId: z.string(),
  driverName: z.string(),
  plateNumber: z.string(),
  driverPhone: z.string(),
  orderId: z.string().nullable(),
  orderNumber: z.string().nullable(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  createdAt: z.number(),
  updatedAt: z.number(),
  acknowledgedAt: z.number().nullable(),
});
export type SosAlertJson = z.output<typeof sosAlertSchema>;

export const positionSchema = z.object({
  orderId: z.string(),
  driverId: z.string(),
  lat: z.number(),
  lng: z.number(),
  heading: z.number(),
  at: z.number(),
});
export type PositionJson = z.output<typeof positionSchema>;

export const countersSchema = z.object({
  refusedConnections: z.number(),
  refusedOpsConnections: z.number(),
  droppedPayloads: z.number(),
  refusedJoins: z.number(),
  refusedTracks: z.number(),
  throttledEvents: z.number(),
  floodDisconnects: z.number(),
  refusedAddressConnections: z.number(),
  closedForRefusals: z.number(),
  closedUnsigned: z.number(),
  refusedDriverConnections: z.number(),
});

/** A page of the drivers list, newest registration first; `next` asks for the page after it. */
export const driversAnswer = z.object({ drivers: z.array(opsDriverSchema), next: z.string().nullable() });

export const DRIVERS_PAGE_MAX = 200;
const DRIVERS_LIMIT = `Limit harus bilangan bulat 1-${String(DRIVERS_PAGE_MAX)}`;
export const DRIVERS_CURSOR_INVALID = "Kursor daftar driver tidak valid";

export const driversQuery = z.object({
  limit: z
    .string({ error: DRIVERS_LIMIT })
    .regex(/^\d{1,3}$/, DRIVERS_LIMIT)
    .transform(Number)
    .pipe(z.number().min(1, DRIVERS_LIMIT).max(DRIVERS_PAGE_MAX, DRIVERS_LIMIT))
    .default(DRIVERS_PAGE_MAX),
  cursor: z
    .string({ error: DRIVERS_CURSOR_INVALID })
    .regex(/^[A-Za-z0-9_-]{1,200}$/, DRIVERS_CURSOR_INVALID)
    .optional(),
  verification: z
    .enum(VERIFICATION_STATUSES, { error: "Status verifikasi harus PENDING atau VERIFIED" })
    .optional(),
});
export const verifiedAnswer = z.object({ driver: opsDriverSchema });
export const ordersAnswer = z.object({ orders: z.array(opsOrderSchema) });
export const createdOrderAnswer = z.object({ order: opsOrderSchema, offeredDriverIds: z.array(z.string()) });
export const positionsAnswer = z.object({ positions: z.array(positionSchema) });
export const timelineAnswer = z.object({ timeline: z.array(orderEventSchema) });
export const statsAnswer = z.object({ counters: countersSchema });
/** Reports kept apart because they could not follow from the driver's last position, oldest first. */
export const suspectPositionsAnswer = z.object({
  positions: z.array(z.object({ lat: z.number(), lng: z.number(), at: z.number() })),
});
export const chatAckAnswer = z.object({ id: z.number(), sentAt: z.number() });
export const cancelledOrderAnswer = z.object({ order: opsOrderSchema });
export const sosAlertsAnswer = z.object({ alerts: z.array(sosAlertSchema) });
export const acknowledgedAnswer = z.object({ alert: sosAlertSchema });

/** Development only: the one-time codes not yet expired, newest first. */
export const outboxAnswer = z.object({
  codes: z.array(z.object({ phone: z.string(), code: z.string(), expiresAt: z.number() })),
});
