/*
 * Checks the bare time for today and the Indonesian date before it otherwise, all in local time.
 */
import { tripTimeText } from "./trip_time_text";

describe("tripTimeText", () => {
  // Date counts months from 0, so 11 is December and 4 below is May.
  const now = new Date(2026, 11, 20, 15, 30).getTime();
  it.each([
    ["a time of today", new Date(2026, 11, 20, 14, 5), "14:05"],
    ["midnight today", new Date(2026, 11, 20, 0, 0), "00:00"],
    ["yesterday late", new Date(2026, 11, 19, 23, 59), "19 Des 2026, 23:59"],
    ["the same date a year before", new Date(2025, 11, 20, 9, 7), "20 Des 2025, 09:07"],
    ["a day in May", new Date(2026, 4, 3, 7, 30), "3 Mei 2026, 07:30"],
  ])("writes %s", (_name, at, text) => {
    expect(tripTimeText(at.getTime(), now)).toBe(text);
  });
});
