/*
 * Checks the end of an offer's hold against send times that are believed, clamped or replaced by
 * the assumed one-second transit.
 */
import { DriverOrderOffer } from "../../../models/driver_order_offer";
import { holdDeadline } from "./offer_hold";

const NOW = 1_766_000_000_000;
const offer = (json: Record<string, unknown>) => DriverOrderOffer.fromJson({ orderId: "o1", ...json });

describe("holdDeadline", () => {
  // The last two rows sit on the edge: a transit of 20,000 ms equals the hold and leaves 0, while
  // 20,001 exceeds it and falls back to 19,000.
  it.each<[string, Record<string, unknown>, number | null]>([
    ["no hold", { sentAt: NOW - 400 }, null],
    ["a send time 400 ms ago", { expiresInSeconds: 20, sentAt: NOW - 400 }, 19_600],
    ["a send time just now", { expiresInSeconds: 20, sentAt: NOW }, 20_000],
    ["a send time 4 s ahead of this clock", { expiresInSeconds: 20, sentAt: NOW + 4000 }, 20_000],
    ["no send time", { expiresInSeconds: 20 }, 19_000],
    ["a send time that is not a number", { expiresInSeconds: 20, sentAt: "now" }, 19_000],
    ["a send time 6 s in the future", { expiresInSeconds: 20, sentAt: NOW + 6000 }, 19_000],
    ["a send time older than the hold", { expiresInSeconds: 20, sentAt: NOW - 20_001 }, 19_000],
    ["a send time as old as the hold", { expiresInSeconds: 20, sentAt: NOW - 20_000 }, 0],
  ])("counts %s", (_name, json, expected) => {
    // Arrival at 0 makes the deadline equal the hold minus the transit.
    const deadline = holdDeadline(offer(json), 0, NOW);
    expect(deadline).toBe(expected);
  });
});
