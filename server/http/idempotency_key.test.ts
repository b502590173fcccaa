/*
 * Checks which idempotency keys are accepted and which request bodies count as the same request.
 * Both functions are called directly with plain values, without a server.
 */
import { HttpError } from "./errors.ts";
import { idempotencyKey, requestFingerprint } from "./idempotency_key.ts";

describe("an order request's idempotency key", () => {
  it.each([
    ["a UUID", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["a key of 255 characters", "k".repeat(255)],
    ["visible punctuation", "ops:retry/7_#1"],
  ])("takes %s as it is", (_, key) => {
    expect(idempotencyKey(key)).toBe(key);
  });

  it("is absent without the header", () => {
    expect(idempotencyKey(undefined)).toBeNull();
  });

  // 256 is the first length over the limit, `é` lies outside the visible ASCII range, and the
  // array is a header with several values.
  it.each([
    ["empty", ""],
    ["longer than 255", "k".repeat(256)],
    ["with a space", "order 1"],
    ["with a control character", "order\u00011"],
    ["beyond ASCII", "pesanan-é"],
    ["sent twice", ["a", "b"]],
  ])("refuses a key %s with 400", (_, header) => {
    // Returns the thrown error, or null if the key was accepted, so that both its class and its
    // status can be checked.
    const refusal = (() => {
      try {
        idempotencyKey(header);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(refusal).toBeInstanceOf(HttpError);
    expect((refusal as HttpError).statusCode).toBe(400);
  });

  it("fingerprints a body by its fields, not by their order", () => {
    const body = { pickupLat: -6.21, pickupAddress: "Jl. Sudirman 1", fareAmount: 15000 };
    const reordered = { fareAmount: 15000, pickupAddress: "Jl. Sudirman 1", pickupLat: -6.21 };
    expect(requestFingerprint(reordered)).toBe(requestFingerprint(body));
    // JSON.stringify leaves out a field that is undefined, so it counts as absent.
    expect(requestFingerprint({ ...body, targetDriverId: undefined })).toBe(requestFingerprint(body));
    expect(requestFingerprint({ ...body, fareAmount: 15001 })).not.toBe(requestFingerprint(body));
    // The digest keeps types apart: 15000 and "15000" serialize differently.
    expect(requestFingerprint({ ...body, fareAmount: "15000" })).not.toBe(requestFingerprint(body));
  });
});
