/*
 * Runs isPlausibleMove over a table of jumps, with times in milliseconds counted from zero.
 */
import { isPlausibleMove } from "./plausible_move.ts";

const JAKARTA = { lat: -6.2088, lng: 106.8456, at: 0 };
const MINUTE = 60_000;

describe("plausible moves", () => {
  it.each([
    ["a first position anywhere", null, { lat: -90, lng: 180, at: 0 }, true],
    ["a fix 100 m off at the same moment", JAKARTA, { lat: -6.2097, lng: 106.8456, at: 0 }, true],
    ["10 km in 5 minutes (120 km/h)", JAKARTA, { lat: -6.2988, lng: 106.8456, at: 5 * MINUTE }, true],
    ["10 km in 2 minutes (300 km/h)", JAKARTA, { lat: -6.2988, lng: 106.8456, at: 2 * MINUTE }, false],
    ["Medan a second later", JAKARTA, { lat: 3.5952, lng: 98.6722, at: 1000 }, false],
    ["Medan two days later", JAKARTA, { lat: 3.5952, lng: 98.6722, at: 48 * 60 * MINUTE }, true],
  ])("holds %s plausible: %s", (_case, previous, next, plausible) => {
    // The bound grows with time: 5 minutes allow 200 × 5/60 + 0.5, about 17.2 km, so 10 km passes;
    // 2 minutes allow about 7.2 km.
    expect(isPlausibleMove(previous, next)).toBe(plausible);
  });
});
