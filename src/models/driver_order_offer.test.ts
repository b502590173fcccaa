/*
 * Feeds literal and generated JSON objects to DriverOrderOffer.fromJson and checks which keys fall
 * back to a default, which are dropped to null and which refuse the whole offer. Tables of cases
 * cover each rule by example first. A property over generated objects then checks that whatever
 * the input, the outcome is either a TypeError or an offer with sound field types. The cases share
 * no state, so their order does not matter.
 */
import * as fc from "fast-check";
import { DriverOrderOffer } from "./driver_order_offer";

describe("DriverOrderOffer.fromJson", () => {
  it.each<[string, Record<string, unknown>, Partial<DriverOrderOffer>]>([
    [
      "an empty object",
      {},
      {
        orderId: "",
        orderNumber: "",
        pickupAddress: "",
        dropoffAddress: "",
        fareAmount: 0,
        distanceToPickupKm: 0,
        expiresInSeconds: null,
      },
    ],
    [
      "a full offer",
      {
        orderId: "o1",
        orderNumber: "SRV-001",
        pickupAddress: "Jl. Sudirman",
        dropoffAddress: "Jl. Thamrin",
        distanceKm: 4,
        fareAmount: 15000,
        distanceToPickupKm: 1.25,
        targetDriverId: "u1",
      },
      {
        orderId: "o1",
        orderNumber: "SRV-001",
        pickupAddress: "Jl. Sudirman",
        dropoffAddress: "Jl. Thamrin",
        fareAmount: 15000,
        distanceToPickupKm: 1.25,
      },
    ],
    ["a fare with a fraction", { fareAmount: 9.75 }, { fareAmount: 9 }],
    ["a fare just under a hundred", { fareAmount: 99.9 }, { fareAmount: 99 }],
    ["a negative fare", { fareAmount: -7.8 }, { fareAmount: -7 }],
    ["an integer distance", { distanceToPickupKm: 3 }, { distanceToPickupKm: 3 }],
    ["nulls", { orderId: null, fareAmount: null, distanceKm: null }, { orderId: "", fareAmount: 0 }],
  ])("reads %s", (_name, json, expected) => {
    // toMatchObject compares only the keys a row lists, so a row can test one field and leave the
    // others unasserted. The negative fare shows truncation rather than rounding down: -7.8 gives
    // -7, where a floor would give -8.
    expect(DriverOrderOffer.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, unknown, number | null]>([
    ["a whole number of seconds", 20, 20],
    ["a fraction of seconds", 4.5, 4.5],
    ["a tiny positive number", Number.MIN_VALUE, Number.MIN_VALUE],
    ["an absent key", undefined, null],
    ["null", null, null],
    ["zero", 0, null],
    ["a negative number", -5, null],
    ["NaN", NaN, null],
    ["Infinity", Infinity, null],
    ["a number written as a text", "20", null],
    ["a boolean", true, null],
    ["an object", { seconds: 20 }, null],
  ])("keeps an expiry only when it is a positive finite number: %s", (_name, value, expected) => {
    // An undefined row value leaves the key out altogether, so that row tests a missing key and
    // not a key that holds undefined.
    const json = value === undefined ? { orderId: "o1" } : { orderId: "o1", expiresInSeconds: value };
    const offer = DriverOrderOffer.fromJson(json);
    expect(offer.expiresInSeconds).toBe(expected);
    // The order id must survive beside a bad expiry, which proves that the expiry is dropped alone
    // and the offer still stands.
    expect(offer.orderId).toBe("o1");
  });

  it.each<[string, unknown, number | null]>([
    ["a send time", 1_766_000_000_000, 1_766_000_000_000],
    ["an absent key", undefined, null],
    ["a text", "1766000000000", null],
    ["NaN", NaN, null],
    ["a negative number", -1, null],
  ])("keeps a send time only when it is a positive finite number: %s", (_name, value, expected) => {
    const json = value === undefined ? { orderId: "o1" } : { orderId: "o1", sentAt: value };
    expect(DriverOrderOffer.fromJson(json).sentAt).toBe(expected);
  });

  it.each<[string, Record<string, unknown>, { lat: number; lng: number } | null]>([
    ["both coordinates", { pickupLat: -6.2, pickupLng: 106.8 }, { lat: -6.2, lng: 106.8 }],
    ["none", {}, null],
    ["one only", { pickupLat: -6.2 }, null],
    ["a latitude out of range", { pickupLat: 91, pickupLng: 106.8 }, null],
    ["a text", { pickupLat: "-6.2", pickupLng: 106.8 }, null],
  ])("reads the pickup point from %s, never refusing the offer for it", (_case, keys, pickup) => {
    // Both coordinates must pass or the point is null: latitude 91 exceeds the limit of 90, so the
    // valid longitude 106.8 is discarded with it.
    expect(DriverOrderOffer.fromJson({ orderId: "o1", ...keys }).pickup).toEqual(pickup);
  });

  it("reads the trip's own length", () => {
    // An absent trip length stays null, unlike distanceToPickupKm, which falls back to 0.
    expect(DriverOrderOffer.fromJson({ distanceKm: 3.1 }).distanceKm).toBe(3.1);
    expect(DriverOrderOffer.fromJson({}).distanceKm).toBeNull();
  });

  it("leaves the other keys' rules as they are when an expiry comes along", () => {
    // The valid expiry must not soften the fare's check, which still throws on a text.
    expect(() => DriverOrderOffer.fromJson({ expiresInSeconds: 20, fareAmount: "15000" })).toThrow(
      '"fareAmount" must be a number',
    );
  });

  it("drops a fraction toward zero without leaving a negative zero", () => {
    // Math.trunc(-0.5) is -0, which the parser turns into 0. Object.is tells the two apart, while
    // === would accept either.
    expect(Object.is(DriverOrderOffer.fromJson({ fareAmount: -0.5 }).fareAmount, 0)).toBe(true);
  });

  // The last row has two bad keys and expects the message to name distanceKm, because it is read
  // before fareAmount and the first failure ends the parse.
  it.each<[Record<string, unknown>, string]>([
    [{ orderId: 12 }, '"orderId" must be a text, got a number'],
    [{ orderNumber: {} }, '"orderNumber" must be a text'],
    [{ pickupAddress: false }, '"pickupAddress" must be a text'],
    [{ dropoffAddress: [] }, '"dropoffAddress" must be a text'],
    [{ distanceKm: "2.5" }, '"distanceKm" must be a number, got a string'],
    [{ fareAmount: "15000" }, '"fareAmount" must be a number, got a string'],
    [{ distanceToPickupKm: true }, '"distanceToPickupKm" must be a number'],
    [{ fareAmount: "x", distanceKm: "x" }, '"distanceKm"'],
  ])("refuses %j", (json, message) => {
    // Parsed twice because one toThrow checks the error's class and the other looks for the
    // message as a part of the whole text.
    expect(() => DriverOrderOffer.fromJson(json)).toThrow(TypeError);
    expect(() => DriverOrderOffer.fromJson(json)).toThrow(message);
  });
});

describe("DriverOrderOffer.fromJson on any JSON object", () => {
  const knownKeys = [
    "orderId",
    "orderNumber",
    "pickupAddress",
    "dropoffAddress",
    "distanceKm",
    "fareAmount",
    "distanceToPickupKm",
    "expiresInSeconds",
    "sentAt",
  ];
  const value = fc.jsonValue();
  // Mixing the known keys with random strings makes generated values land often on fields the
  // parser reads, while unknown keys must do no harm.
  const jsonObject = fc.dictionary(fc.oneof(fc.constantFrom(...knownKeys), fc.string()), value);

  // A TypeError counts as a valid refusal and gives null. For another error the expect itself
  // throws, which fails the property.
  function failsOnlyWithTypeError(parse: () => unknown): unknown {
    try {
      return parse();
    } catch (error) {
      expect(error).toBeInstanceOf(TypeError);
      return null;
    }
  }

  it("either refuses it or gives an offer of the declared types", async () => {
    await fc.assert(
      fc.property(jsonObject, (json) => {
        const offer = failsOnlyWithTypeError(() => DriverOrderOffer.fromJson(json));
        // A refused object has no fields to check, so this run ends here as passed.
        if (!(offer instanceof DriverOrderOffer)) return;
        for (const text of [offer.orderId, offer.orderNumber, offer.pickupAddress, offer.dropoffAddress]) {
          expect(typeof text).toBe("string");
        }
        expect(Number.isInteger(offer.fareAmount)).toBe(true);
        expect(Number.isFinite(offer.distanceToPickupKm)).toBe(true);
        const expiry = offer.expiresInSeconds;
        if (expiry !== null) expect(Number.isFinite(expiry) && expiry > 0).toBe(true);
      }),
    );
  });
});
