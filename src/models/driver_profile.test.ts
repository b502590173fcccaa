/*
 * Checks how a driver profile is parsed, first against tables of accepted and refused records,
 * then against random JSON objects. Accepted rows compare the listed properties alone, while
 * refused rows require a TypeError whose message contains the given text. The random part joins
 * both: parsing must end in a TypeError or in a profile whose texts are strings and whose rating
 * is finite.
 */
import * as fc from "fast-check";
import { DriverProfileModel } from "./driver_profile";

describe("DriverProfileModel.fromJson", () => {
  // A null reads like an absent key, so both give status "OFFLINE" and rating 5. The row without a
  // verification status expects isPending false, because the flag compares the raw value with
  // "PENDING" and ignores the default used for the type check.
  it.each<[string, Record<string, unknown>, Partial<DriverProfileModel>]>([
    ["an empty object", {}, { id: "", userId: "", plateNumber: "", status: "OFFLINE", rating: 5, name: "" }],
    [
      "a full profile",
      {
        id: "d1",
        userId: "u1",
        plateNumber: "B 1234 ABC",
        vehicleModel: "Honda Vario 160",
        vehicleType: "MOTOR",
        verificationStatus: "VERIFIED",
        status: "ONLINE",
        rating: 4.8,
        totalTrips: 120.7,
        user: { name: "Budi Santoso", phone: "081234567890" },
        extra: [1, 2],
      },
      {
        id: "d1",
        userId: "u1",
        plateNumber: "B 1234 ABC",
        status: "ONLINE",
        rating: 4.8,
        name: "Budi Santoso",
      },
    ],
    ["an integer rating", { rating: 4 }, { rating: 4 }],
    ["a pending account", { verificationStatus: "PENDING" }, { isPending: true }],
    ["a verified account", { verificationStatus: "VERIFIED" }, { isPending: false }],
    ["no verification status", {}, { isPending: false }],
    [
      "nulls",
      { id: null, status: null, rating: null, totalTrips: null, user: null },
      { status: "OFFLINE", rating: 5 },
    ],
    ["a user without a name", { user: { phone: null } }, { name: "" }],
  ])("reads %s", (_name, json, expected) => {
    expect(DriverProfileModel.fromJson(json)).toMatchObject(expected);
  });

  // Messages match as substrings, so a row may stop before ", got ...". The order of reads in
  // fromJson decides which key is reported, not the order in the input: { vehicleType: 1, id: 1 }
  // names "id".
  it.each<[Record<string, unknown>, string]>([
    [{ id: 7 }, '"id" must be a text, got a number'],
    [{ userId: true }, '"userId" must be a text'],
    [{ plateNumber: ["B"] }, '"plateNumber" must be a text, got an array'],
    [{ vehicleModel: {} }, '"vehicleModel" must be a text'],
    [{ vehicleType: 2 }, '"vehicleType" must be a text'],
    [{ verificationStatus: false }, '"verificationStatus" must be a text'],
    [{ status: 1 }, '"status" must be a text'],
    [{ rating: "4.5" }, '"rating" must be a number, got a string'],
    [{ totalTrips: "12" }, '"totalTrips" must be a number'],
    [{ user: "Budi" }, '"user" must be an object, got a string'],
    [{ user: [] }, '"user" must be an object, got an array'],
    [{ user: { name: 5 } }, '"user.name" must be a text'],
    [{ user: { phone: 81234 } }, '"user.phone" must be a text'],
    // The first violation in reading order is the one reported.
    [{ user: 1, totalTrips: "x", rating: "x", status: 2 }, '"status"'],
    [{ vehicleType: 1, id: 1 }, '"id"'],
  ])("refuses %j", (json, message) => {
    expect(() => DriverProfileModel.fromJson(json)).toThrow(TypeError);
    expect(() => DriverProfileModel.fromJson(json)).toThrow(message);
  });

  it("is immutable", () => {
    const profile = DriverProfileModel.fromJson({ name: "x" });
    expect(() => {
      // The cast removes readonly for the compiler; at run time the frozen object makes the
      // assignment throw, as module code is strict.
      (profile as { status: string }).status = "ONLINE";
    }).toThrow(TypeError);
  });
});

describe("DriverProfileModel.fromJson on any JSON object", () => {
  const knownKeys = [
    "id",
    "userId",
    "plateNumber",
    "vehicleModel",
    "vehicleType",
    "verificationStatus",
    "status",
    "rating",
    "totalTrips",
    "user",
    "name",
    "phone",
  ];
  // The second choice builds objects that can pass as "user", which purely random values would
  // seldom do.
  const value = fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom("name", "phone"), fc.oneof(fc.string(), fc.constant(null))),
  );
  const jsonObject = fc.dictionary(fc.oneof(fc.constantFrom(...knownKeys), fc.string()), value);

  function failsOnlyWithTypeError(parse: () => unknown): unknown {
    try {
      return parse();
    } catch (error) {
      // Any other error fails this expectation, which throws out of the catch block and so fails
      // the property.
      expect(error).toBeInstanceOf(TypeError);
      return null;
    }
  }

  it("either refuses it or gives a profile of the declared types", async () => {
    await fc.assert(
      fc.property(jsonObject, (json) => {
        const profile = failsOnlyWithTypeError(() => DriverProfileModel.fromJson(json));
        // A refused input came back as null and ends here; the check also narrows the unknown
        // result to the profile type.
        if (!(profile instanceof DriverProfileModel)) return;
        for (const text of [profile.id, profile.userId, profile.plateNumber, profile.status, profile.name]) {
          expect(typeof text).toBe("string");
        }
        expect(Number.isFinite(profile.rating)).toBe(true);
      }),
    );
  });
});
