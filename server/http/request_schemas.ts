/*
 * Defines the zod schemas that request bodies and path ids must pass, each rule carrying the
 * Indonesian message the client is shown. Small helpers hold the rules for required text and
 * coordinates, and the body schemas combine them. Most text is trimmed while parsing, so code that
 * uses the parsed value gets it without surrounding spaces; passwords and ids are checked exactly
 * as sent.
 */
import { z } from "zod";
import { DRIVER_CANCEL_REASONS, TRIP_STEPS } from "../store/order_statuses.ts";

const NOT_AN_OBJECT = "Data harus berupa objek JSON";

/**
 * Trimming comes before the length checks, so a value of spaces counts as missing and outer spaces
 * don't count towards the maximum. An absent field, a wrong type and an empty text all give the
 * same message.
 */
function requiredString(missing: string, max: number, tooLong: string) {
  return z.string({ error: missing }).trim().min(1, missing).max(max, tooLong);
}

/**
 * Both ends are included: with a limit of 90, both 90 and -90 pass and 90.5 is out of range.
 * Numeric strings are refused, not converted.
 */
function coordinate(limit: number, label: string) {
  return z
    .number({ error: `${label} harus berupa angka` })
    .min(-limit, `${label} di luar jangkauan`)
    .max(limit, `${label} di luar jangkauan`);
}

/**
 * The pattern is anchored and runs after trimming, so outer spaces are forgiven, while a leading
 * plus, inner spaces or dashes are not.
 */
const phone = z
  .string({ error: "Nomor handphone wajib diisi" })
  .trim()
  .regex(/^\d{10,15}$/, "Nomor handphone harus 10-15 digit");

/**
 * The password is left untrimmed: its spaces count towards the 8 characters and remain part of it.
 */
export const registerBody = z.object(
  {
    name: requiredString("Nama wajib diisi", 100, "Nama maksimal 100 karakter"),
    phone,
    password: z
      .string({ error: "Kata sandi wajib diisi" })
      .min(8, "Kata sandi minimal 8 karakter")
      .max(128, "Kata sandi maksimal 128 karakter"),
    role: z.literal("DRIVER", { error: "Peran harus DRIVER" }),
    plateNumber: requiredString("Plat nomor wajib diisi", 20, "Plat nomor maksimal 20 karakter"),
    vehicleModel: requiredString("Model kendaraan wajib diisi", 60, "Model kendaraan maksimal 60 karakter"),
    vehicleType: z.literal("MOTOR", { error: "Jenis kendaraan harus MOTOR" }),
  },
  { error: NOT_AN_OBJECT },
);

/**
 * Looser than registration on purpose of the messages: a password of 3 characters passes here and
 * is left to the credential check, while one over 128, which registration would not take, is
 * answered as a wrong password. The identifier needs no digit pattern, only 1 to 64 characters.
 */
export const loginBody = z.object(
  {
    identifier: z
      .string({ error: "Nomor handphone wajib diisi" })
      .trim()
      .min(1, "Nomor handphone wajib diisi")
      .max(64, "Nomor handphone harus 10-15 digit"),
    password: z
      .string({ error: "Kata sandi wajib diisi" })
      .min(1, "Kata sandi wajib diisi")
      .max(128, "Kata sandi salah"),
    otp: z
      .string({ error: "Kode OTP wajib diisi" })
      .trim()
      .min(1, "Kode OTP wajib diisi")
      .max(12, "Kode OTP salah"),
  },
  { error: NOT_AN_OBJECT },
);

export const driverStatusBody = z.object(
  { status: z.enum(["ONLINE", "OFFLINE"], { error: "Status harus ONLINE atau OFFLINE" }) },
  { error: NOT_AN_OBJECT },
);

export const locationBody = z.object(
  { latitude: coordinate(90, "Latitude"), longitude: coordinate(180, "Longitude") },
  { error: NOT_AN_OBJECT },
);

/**
 * Checks only that the status is a known step; whether the trip may take it now depends on the
 * order's current state, which a schema can't see.
 */
export const tripStatusBody = z.object(
  {
    status: z.enum(TRIP_STEPS, {
      error: "Status trip harus ARRIVING, IN_TRIP atau COMPLETED",
    }),
  },
  { error: NOT_AN_OBJECT },
);

/**
 * The optional fields may be left out, but an explicit null is refused. A fare of 0 is valid, and
 * fractions are not. The passenger's phone is a digit, 2 to 22 digits, spaces or dashes, and a
 * final digit, so 4 to 24 characters besides an optional leading plus: "12-4" passes, "12-" does
 * not.
 */
export const newOrderBody = z.object(
  {
    pickupLat: coordinate(90, "Latitude jemput"),
    pickupLng: coordinate(180, "Longitude jemput"),
    pickupAddress: requiredString("Alamat jemput wajib diisi", 200, "Alamat jemput maksimal 200 karakter"),
    dropoffLat: coordinate(90, "Latitude tujuan"),
    dropoffLng: coordinate(180, "Longitude tujuan"),
    dropoffAddress: requiredString("Alamat tujuan wajib diisi", 200, "Alamat tujuan maksimal 200 karakter"),
    fareAmount: z
      .number({ error: "Tarif harus berupa angka" })
      .int("Tarif harus bilangan bulat rupiah")
      .min(0, "Tarif tidak boleh negatif")
      .max(100_000_000, "Tarif terlalu besar")
      .optional(),
    targetDriverId: z
      .string({ error: "Driver tujuan harus berupa teks" })
      .trim()
      .min(1, "Driver tujuan tidak ditemukan")
      .max(64, "Driver tujuan tidak ditemukan")
      .optional(),
    passengerName: z
      .string({ error: "Nama penumpang harus berupa teks" })
      .trim()
      .min(1, "Nama penumpang tidak boleh kosong")
      .max(100, "Nama penumpang maksimal 100 karakter")
      .optional(),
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

/**
 * A driver picks from a fixed list of reasons, whereas the ops cancellation below takes free text
 * of up to 200 characters.
 */
export const driverCancelBody = z.object(
  {
    reason: z.enum(DRIVER_CANCEL_REASONS, {
      error: "Alasan harus PASSENGER_NO_SHOW, PASSENGER_REQUEST, VEHICLE_PROBLEM atau OTHER",
    }),
  },
  { error: NOT_AN_OBJECT },
);

export const opsCancelBody = z.object(
  { reason: requiredString("Alasan pembatalan wajib diisi", 200, "Alasan pembatalan maksimal 200 karakter") },
  { error: NOT_AN_OBJECT },
);

/** A call for help sends what it has: a point, or none (both null), and the trip, if any. */
export const sosBody = z
  .object(
    {
      latitude: coordinate(90, "Latitude").nullable(),
      longitude: coordinate(180, "Longitude").nullable(),
      orderId: z
        .string({ error: "Order harus berupa teks" })
        .min(1, "Order tidak ditemukan")
        .max(64, "Order tidak ditemukan")
        .nullable(),
    },
    { error: NOT_AN_OBJECT },
  )
  .refine((body) => (body.latitude === null) === (body.longitude === null), {
    error: "Latitude dan longitude harus diisi bersama",
  });

/** The `:id` of a path: an opaque string; anything longer than an id can be is simply not found. */
export function idPath(notFound: string) {
  // Every failure carries the caller's text, so an id of 65 characters reads the same as an
  // unknown one.
  return z.object(
    { id: z.string({ error: notFound }).min(1, notFound).max(64, notFound) },
    { error: notFound },
  );
}
