/*
 * Pins down what a text shown to a person may hold, at two levels. Two schemas built here run
 * through tables of kept and refused inputs, the refused ones paired with the message expected.
 * The last table then puts bad texts into single fields of otherwise valid request bodies, which
 * shows that each listed field is wired to the rule.
 */
import { registerBody } from "./rest_schemas.ts";
import { newOrderBody, opsCancelBody } from "./ops_schemas.ts";
import { personName, shownText } from "./text_schemas.ts";

const shown = shownText("Plat nomor", "Plat nomor wajib diisi", 20, "Plat nomor maksimal 20 karakter");
const name = personName("Nama wajib diisi", 100, "Nama maksimal 100 karakter");

/**
 * These two messages start with the label given to `shown`, so they change together with it.
 */
const DIRECTION = "Plat nomor tidak boleh berisi karakter pengatur arah teks";
const INVISIBLE = "Plat nomor harus berisi karakter yang terlihat";

describe("the rule for a text shown to a person", () => {
  it.each([
    ["B 1234 XYZ", "B 1234 XYZ"],
    ["  B 1  ", "B 1"],
    // Composed, so that one plate has one form.
    ["Cafe\u0301", "Café"],
    ["ب 1", "ب 1"],
    // A zero-width character beside visible ones draws nothing wrong.
    ["B\u200b1", "B\u200b1"],
  ])("keeps %j as %j", (input, kept) => {
    expect(shown.parse(input)).toBe(kept);
  });

  // Trimming comes before the length check, so three spaces count as missing, not as invisible; 21
  // letters are one over the limit of 20.
  it.each([
    ["\u202EB 1", DIRECTION],
    ["B 1\u202A", DIRECTION],
    ["B\u202D1", DIRECTION],
    ["\u2066B 1\u2069", DIRECTION],
    ["B 1\u200E", DIRECTION],
    ["Budi\u200F", DIRECTION],
    ["B\u061C1", DIRECTION],
    ["\u200b", INVISIBLE],
    ["\u200b\u200c\u200d\u2060\ufeff", INVISIBLE],
    ["\u3164", INVISIBLE],
    ["\u115F\u1160", INVISIBLE],
    ["\uFFA0", INVISIBLE],
    ["\u2800", INVISIBLE],
    ["\u0301", INVISIBLE],
    ["", "Plat nomor wajib diisi"],
    ["   ", "Plat nomor wajib diisi"],
    ["B\u0000", "Teks tidak boleh berisi karakter kontrol"],
    ["B".repeat(21), "Plat nomor maksimal 20 karakter"],
  ])("refuses %j: %s", (input, message) => {
    const result = shown.safeParse(input);
    // An accepted input has no `error`, so the list is undefined and the row fails.
    expect(result.error?.issues.map((issue) => issue.message)).toContain(message);
  });

  // "12345" would pass as a plate; U+3164 counts as a letter in Unicode but draws nothing.
  it.each([
    ["Budi\u200F", "Nama tidak boleh berisi karakter pengatur arah teks"],
    ["\u3164", "Nama harus berisi huruf"],
    ["\u200b\u115F", "Nama harus berisi huruf"],
    ["12345", "Nama harus berisi huruf"],
  ])("holds for names too, which need a letter besides: %j", (input, message) => {
    expect(name.safeParse(input).error?.issues.map((issue) => issue.message)).toContain(message);
  });

  // Each field a person reads holds to it, wherever it enters.
  const registration = {
    name: "Budi",
    phone: "081234567890",
    password: "rahasia-123",
    role: "DRIVER",
    plateNumber: "B 1",
    vehicleModel: "Honda Beat",
    vehicleType: "MOTOR",
  };
  const order = {
    pickupLat: -6.2,
    pickupLng: 106.8,
    pickupAddress: "Jl. A",
    dropoffLat: -6.3,
    dropoffLng: 106.9,
    dropoffAddress: "Jl. B",
  };
  it.each([
    ["name", registerBody, registration],
    ["plateNumber", registerBody, registration],
    ["vehicleModel", registerBody, registration],
    ["pickupAddress", newOrderBody, order],
    ["dropoffAddress", newOrderBody, order],
    ["passengerName", newOrderBody, order],
    ["reason", opsCancelBody, { reason: "Penumpang batal" }],
  ] as const)("in %s", (field, schema, valid) => {
    // The untouched body must pass first, or a refusal below could come from another field.
    expect(schema.safeParse(valid).success).toBe(true);
    // The first has visible letters, so only its direction control can refuse it; the other two
    // have nothing to see.
    for (const bad of ["\u202Eabc", "\u200b", "\u3164"])
      expect(schema.safeParse({ ...valid, [field]: bad }).success).toBe(false);
  });
});
