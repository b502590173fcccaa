/*
 * Pins down how strictly answers are read: `toDriver` throws on the first field that does not fit,
 * while `listOf`, `toCreatedOrder` and `refusalText` each tolerate some odd input and fall back.
 * The refused drivers are copies of one valid driver with a single field spoiled, so the error can
 * come from that field only.
 */
import { listOf, refusalText, toCreatedOrder, toDriver, toTimelineEntry } from "./readers.ts";

const DRIVER = {
  id: "d1",
  name: "Budi",
  plateNumber: "B 1234 XY",
  status: "ONLINE",
  verificationStatus: "VERIFIED",
  lastLat: -6.2,
  lastLng: 106.8,
  unreachable: false,
};

describe("the console's payload readers", () => {
  it("keeps only the fields the console uses, nulls for absent optional ones", () => {
    // `userId` goes because the shape does not list it, and "yes" becomes false because a flag
    // holds only for exactly `true`.
    expect(
      toDriver({ ...DRIVER, userId: "u1", lastLat: null, lastLng: undefined, unreachable: "yes" }),
    ).toEqual({
      ...DRIVER,
      lastLat: null,
      lastLng: null,
      unreachable: false,
    });
  });

  it.each([
    [{ ...DRIVER, name: 7 }, "name is not text"],
    [{ ...DRIVER, id: undefined }, "id is not text"],
    [{ ...DRIVER, lastLat: "-6.2" }, "lastLat is not a number"],
  ])("refuses %o naming the field", (payload, message) => {
    expect(() => toDriver(payload)).toThrow(message);
  });

  it("reads a list, passing over what is not an object, and refuses an answer without one", () => {
    const entry = { id: 1, orderId: "o1", kind: "OFFERED", driverId: "d1", reason: null, at: 5 };
    // `[entry]` is passed over too: an array does not count as an object here, even with a valid
    // entry inside.
    expect(listOf({ timeline: [entry, 3, null, [entry]] }, "timeline", toTimelineEntry)).toEqual([entry]);
    expect(() => listOf({ entries: [] }, "timeline", toTimelineEntry)).toThrow("timeline is not a list");
    expect(() => listOf([entry], "timeline", toTimelineEntry)).toThrow("timeline is not a list");
  });

  it("counts a created order's drivers, whether or not the order comes along", () => {
    expect(toCreatedOrder({ offeredDriverIds: ["a", "b"] })).toEqual({ order: null, offered: 2 });
    expect(toCreatedOrder("created")).toEqual({ order: null, offered: 0 });
  });

  // The status shows only when `message` is neither a string nor a list.
  it.each([
    [
      { message: ["Tarif terlalu besar", "Alamat jemput wajib diisi"] },
      400,
      "Tarif terlalu besar, Alamat jemput wajib diisi",
    ],
    [{ message: "Order sudah selesai" }, 409, "Order sudah selesai"],
    [{ error: "Bad Gateway" }, 502, "HTTP 502"],
    [null, 500, "HTTP 500"],
  ])("words the refusal %o (%i) as %s", (body, status, text) => {
    expect(refusalText(body, status)).toBe(text);
  });
});
