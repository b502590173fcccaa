/*
 * Checks the online total over one fixed window, from the status held going into it and the
 * changes made within it.
 */
import { onlineMsBetween, type DutyStatus, type StatusChange } from "./online_time.ts";

/**
 * The window is 4000 ms long, which is the total when online throughout.
 */
const FROM = 1000;
const TO = 5000;
const change = (status: DutyStatus, at: number): StatusChange => ({ status, at });

describe("time online", () => {
  // Two stretches: 2000 to 2500 gives 500, and 4500 to the window's end another 500. A repeated
  // ONLINE keeps the earlier start, so 2000 to 3500 counts 1500.
  it.each<[string, DutyStatus | null, StatusChange[], number]>([
    ["nothing recorded", null, [], 0],
    ["offline all along", "OFFLINE", [], 0],
    ["online all along", "ONLINE", [], 4000],
    ["online from the start until a change", "ONLINE", [change("OFFLINE", 1500)], 500],
    ["going online and staying", "OFFLINE", [change("ONLINE", 4000)], 1000],
    ["two stretches", null, [change("ONLINE", 2000), change("OFFLINE", 2500), change("ONLINE", 4500)], 1000],
    [
      "online reported twice",
      null,
      [change("ONLINE", 2000), change("ONLINE", 3000), change("OFFLINE", 3500)],
      1500,
    ],
    ["offline reported twice", "ONLINE", [change("OFFLINE", 2000), change("OFFLINE", 3000)], 1000],
  ])("%s", (_case, before, changes, expected) => {
    expect(onlineMsBetween(before, changes, FROM, TO)).toBe(expected);
  });
});
