import { z } from "zod";
import { CHAT_SENDERS } from "./gateway_events.ts";
import {
  DRIVER_CANCEL_REASONS,
  DRIVER_STATUSES,
  FINISHED_STATUSES,
  ORDER_STATUSES,
  TRIP_STEPS,
  VERIFICATION_STATUSES,
} from "./order_statuses.ts";
import { HISTORY_PAGE_SIZE } from "./rest_paths.ts";
import { isPlainText, normalisePhone, personName, plainString, shownText } from "./text_schemas.ts";

/**
 * The bodies of the driver app's REST calls and of the backend's answers. The backend validates requests with
 * these, and writes each answer's keys in the order its schema lists them.
 */

export const NOT_AN_OBJECT = "Data harus berupa objek JSON";

export function coordinate(limit: number, label: string) {
  return z
    .number({ error: `${label} harus berupa angka` })
    .min(-limit, `${label} di luar jangkauan`)
    .max(limit, `${label} di luar jangkauan`);
}

const PHONE_FORMAT = "Nomor handphone harus 10-15 digit";

/** A phone number in its one stored form: a leading 0, then digits only. */
const phone = plainString("Nomor handphone wajib diisi")
  .transform(normalisePhone)
  .pipe(z.string().regex(/^0\d{9,14}$/, PHONE_FORMAT));

export const registerBody = z.object(
  {
    name: personName("Nama wajib diisi", 100, "Nama maksimal 100 karakter"),
    phone,
    password: z
      .string({ error: "Kata sandi wajib diisi" })
      .min(8, "Kata sandi minimal 8 karakter")
      .max(128, "Kata sandi maksimal 128 karakter"),
    role: z.literal("DRIVER", { error: "Peran harus DRIVER" }),
    plateNumber: shownText("Plat nomor", "Plat nomor wajib diisi", 20, "Plat nomor maksimal 20 karakter"),
    vehicleModel: shownText(
      "Model kendaraan",
      "Model kendaraan wajib diisi",
      60,
      "Model kendaraan maksimal 60 karakter",
    ),
    vehicleType: z.literal("MOTOR", { error: "Jenis kendaraan harus MOTOR" }),
    /** The code sent to the number for registering, which proves it is the registrant's. */
    otp: plainString("Kode OTP salah").trim().max(12, "Kode OTP salah").optional(),
  },
  { error: NOT_AN_OBJECT },
);
export type RegisterRequest = z.input<typeof registerBody>;

// The same form as at registration; a text that is no phone number at all simply matches no account.
const identifier = plainString("Nomor handphone wajib diisi")
  .trim()
  .min(1, "Nomor handphone wajib diisi")
  .max(64, PHONE_FORMAT)
  .transform(normalisePhone);

export const loginBody = z.object(
  {
    identifier,
    password: z
      .string({ error: "Kata sandi wajib diisi" })
      .min(1, "Kata sandi wajib diisi")
      .max(128, "Kata sandi salah"),
    otp: plainString("Kode OTP wajib diisi").trim().min(1, "Kode OTP wajib diisi").max(12, "Kode OTP salah"),
  },
  { error: NOT_AN_OBJECT },
);
export type LoginRequest = z.input<typeof loginBody>;

/** What a code is asked for: signing in (the default) or registering the number. */
export const OTP_PURPOSES = ["login", "register"] as const;

/** A request for a fresh one-time code sent to the phone. */
export const otpBody = z.object(
  {
    identifier,
    purpose: z.enum(OTP_PURPOSES, { error: "Tujuan kode harus login atau register" }).default("login"),
  },
  { error: NOT_AN_OBJECT },
);
export type OtpRequest = z.input<typeof otpBody>;

export const driverStatusBody = z.object(
  { status: z.enum(DRIVER_STATUSES, { error: "Status harus ONLINE atau OFFLINE" }) },
  { error: NOT_AN_OBJECT },
);
export type DriverStatusRequest = z.input<typeof driverStatusBody>;

export const locationBody = z.object(
  { latitude: coordinate(90, "Latitude"), longitude: coordinate(180, "Longitude") },
  { error: NOT_AN_OBJECT },
);
export type LocationRequest = z.input<typeof locationBody>;

export const tripStatusBody = z.object(
  {
    status: z.enum(TRIP_STEPS, {
      error: "Status trip harus ARRIVING, IN_TRIP atau COMPLETED",
    }),
  },
  { error: NOT_AN_OBJECT },
);
export type TripStatusRequest = z.input<typeof tripStatusBody>;

export const driverCancelBody = z.object(
  {
    reason: z.enum(DRIVER_CANCEL_REASONS, {
      error: "Alasan harus PASSENGER_NO_SHOW, PASSENGER_REQUEST, VEHICLE_PROBLEM atau OTHER",
    }),
  },
  { error: NOT_AN_OBJECT },
);
export type DriverCancelRequest = z.input<typeof driverCancelBody>;

/** A call for help sends what it has: a point, or none (both null), and the trip, if any. */
export const sosBody = z
  .object(
    {
      latitude: coordinate(90, "Latitude").nullable(),
      longitude: coordinate(180, "Longitude").nullable(),
      orderId: plainString("Order harus berupa teks")
        .min(1, "Order tidak ditemukan")
        .max(64, "Order tidak ditemukan")
        .nullable(),
    },
    { error: NOT_AN_OBJECT },
  )
  .refine((body) => (body.latitude === null) === (body.longitude === null), {
    error: "Latitude dan longitude harus diisi bersama",
  });
export type SosRequest = z.input<typeof sosBody>;

/** The `:id` of a path: an opaque string; anything longer than an id can be is simply not found. */
export function idPath(notFound: string) {
  return z.object(
    { id: z.string({ error: notFound }).min(1, notFound).max(64, notFound).refine(isPlainText, notFound) },
    { error: notFound },
  );
}

export const userSchema = z.object({ id: z.string(), name: z.string(), phone: z.string(), role: z.string() });
export type UserJson = z.output<typeof userSchema>;

export const profileSchema = z.object({
  id: z.string(),
  userId: z.string(),
  plateNumber: z.string(),
  vehicleModel: z.string(),
  vehicleType: z.string(),
  verificationStatus: z.enum(VERIFICATION_STATUSES),
  status: z.enum(DRIVER_STATUSES),
  rating: z.number(),
  totalTrips: z.number(),
  user: z.object({ name: z.string(), phone: z.string() }),
});
export type ProfileJson = z.output<typeof profileSchema>;

export const orderSchema = z.object({
  id: z.string(),
  orderNumber: z.string(),
  status: z.enum(ORDER_STATUSES),
  driverId: z.string().nullable(),
  pickupLat: z.number(),
  pickupLng: z.number(),
  pickupAddress: z.string(),
  dropoffLat: z.number(),
  dropoffLng: z.number(),
  dropoffAddress: z.string(),
  fareAmount: z.number(),
  distanceKm: z.number(),
  /** Only when the operator entered them. */
  passengerName: z.string().optional(),
  passengerPhone: z.string().optional(),
  /** When the driver's arrival at the pickup was accepted, in ms since the epoch: the start of the wait. */
  arrivedAt: z.number().optional(),
  /** How long the driver waits at the pickup before handing the trip back as a no-show. */
  noShowWaitSeconds: z.number().optional(),
});
export type OrderJson = z.output<typeof orderSchema>;

/** The answer to a sign-in or a registration. */
export const sessionAnswer = z.object({ accessToken: z.string(), user: userSchema });

export const signOutAnswer = z.object({ message: z.string() });

/** The answer to a code request, the same whether or not the phone is registered. */
export const otpAnswer = z.object({ message: z.literal("Kode dikirim") });

export const activeOrderAnswer = z.object({ order: orderSchema.nullable() });

export const locationAnswer = z.object({ latitude: z.number(), longitude: z.number() });

/** The answer to an acceptance, a trip status change and a trip handed back. */
export const orderAnswer = z.object({ order: orderSchema });

export const declineAnswer = z.object({ message: z.string() });

/** The driver's alert as stored: 201 when new, 200 when it updated their alert of the last minute. */
export const sosAnswer = z.object({
  id: z.number(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  orderId: z.string().nullable(),
  createdAt: z.number(),
  updatedAt: z.number(),
});

export const chatMessageSchema = z.object({
  orderId: z.string(),
  id: z.number(),
  from: z.enum(CHAT_SENDERS),
  text: z.string(),
  sentAt: z.number(),
});

/** An order's chat, oldest first, after the message `after` names. */
export const messagesAnswer = z.object({ messages: z.array(chatMessageSchema) });

export const MESSAGES_AFTER_INVALID = "Parameter after harus nomor pesan";
export const messagesQuery = z.object({
  after: z
    .string({ error: MESSAGES_AFTER_INVALID })
    .regex(/^\d{1,15}$/, MESSAGES_AFTER_INVALID)
    .transform(Number)
    .default(0),
});

/** The driver's own call for help that no operator has acknowledged yet, or null. */
export const openSosAnswer = z.object({ alert: sosAnswer.nullable() });

/** The driver's day so far, in the backend's time zone: `day` as "2026-12-20". */
export const earningsAnswer = z.object({
  day: z.string(),
  trips: z.number(),
  cashAmount: z.number(),
  onlineMinutes: z.number(),
});
export type EarningsJson = z.output<typeof earningsAnswer>;

export const historyTripSchema = z.object({
  id: z.string(),
  status: z.enum(FINISHED_STATUSES),
  pickupAddress: z.string(),
  destinationAddress: z.string(),
  fareAmount: z.number(),
  /** When the trip ended, completed or cancelled: ISO 8601 in UTC. */
  completedAt: z.string(),
});
export type HistoryTripJson = z.output<typeof historyTripSchema>;

/** A page of the history, newest first; `next` goes back as `before` for the page after it, null on the last. */
export const historyAnswer = z.object({ trips: z.array(historyTripSchema), next: z.string().nullable() });

const HISTORY_LIMIT = "Limit harus bilangan bulat 1-50";
export const HISTORY_CURSOR_INVALID = "Kursor riwayat tidak valid";

/**
 * `?limit=&before=` of the history: a page of 1 to 50 trips, before the `next` of an earlier page, which is
 * opaque text; the backend alone knows whether it wrote it.
 */
export const historyQuery = z.object({
  limit: z
    .string({ error: HISTORY_LIMIT })
    .regex(/^\d{1,3}$/, HISTORY_LIMIT)
    .transform(Number)
    .pipe(z.number().min(1, HISTORY_LIMIT).max(50, HISTORY_LIMIT))
    .default(HISTORY_PAGE_SIZE),
  before: z
    .string({ error: HISTORY_CURSOR_INVALID })
    .regex(/^[A-Za-z0-9_-]{1,200}$/, HISTORY_CURSOR_INVALID)
    .optional(),
});
