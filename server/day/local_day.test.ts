/*
 * Gives `localDay` an instant in a zone and compares the date and both bounds, the end being the
 * first instant of the next date. The cases cover the two sides of a midnight, a change of year
 * and days that a clock change shortens.
 */
import { isTimeZone, localDay } from "./local_day.ts";

const at = (iso: string) => Date.parse(iso);

describe("a local day", () => {
  // Jakarta is seven hours ahead of UTC, so 16:59:59.999Z is still 20 December there and one
  // millisecond later is the 21st; the first row's end is the second row's start.
  it.each([
    [
      "Asia/Jakarta",
      "2026-12-20T16:59:59.999Z",
      "2026-12-20",
      "2026-12-19T17:00:00Z",
      "2026-12-20T17:00:00Z",
    ],
    [
      "Asia/Jakarta",
      "2026-12-20T17:00:00.000Z",
      "2026-12-21",
      "2026-12-20T17:00:00Z",
      "2026-12-21T17:00:00Z",
    ],
    [
      "Asia/Jakarta",
      "2026-12-31T18:00:00.000Z",
      "2027-01-01",
      "2026-12-31T17:00:00Z",
      "2027-01-01T17:00:00Z",
    ],
    [
      "Asia/Makassar",
      "2026-12-20T16:30:00.000Z",
      "2026-12-21",
      "2026-12-20T16:00:00Z",
      "2026-12-21T16:00:00Z",
    ],
    // The clocks go forward at 02:00: a day of 23 hours.
    [
      "Europe/Berlin",
      "2026-03-29T12:00:00.000Z",
      "2026-03-29",
      "2026-03-28T23:00:00Z",
      "2026-03-29T22:00:00Z",
    ],
    // The clocks go forward at midnight, so the day starts at 01:00.
    [
      "America/Havana",
      "2026-03-08T12:00:00.000Z",
      "2026-03-08",
      "2026-03-08T05:00:00Z",
      "2026-03-09T04:00:00Z",
    ],
  ])("in %s at %s is %s, from %s to %s", (zone, now, day, start, end) => {
    expect(localDay(zone, at(now))).toEqual({ day, start: at(start), end: at(end) });
  });

  it("knows the zones this runtime knows and no others", () => {
    expect(["Asia/Jakarta", "UTC", "Asia/Atlantis", ""].map(isTimeZone)).toEqual([true, true, false, false]);
  });
});
