/** One calendar day in a time zone: its date and the instants it spans, `start` inclusive, `end` exclusive. */
export interface LocalDay {
  readonly day: string;
  readonly start: number;
  readonly end: number;
}

const DAY_MS = 24 * 60 * 60_000;
/** Every UTC offset in use lies within these, so a date's first instant lies this close to its UTC midnight. */
const EARLIEST_OFFSET_MS = -12 * 60 * 60_000;
const LATEST_OFFSET_MS = 14 * 60 * 60_000;
/** Offsets change on whole seconds. */
const STEP_MS = 1000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formatters.set(timeZone, found);
  }
  return found;
}

/** Whether the zone is one this runtime knows, e.g. "Asia/Jakarta". */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** "2026-12-20": the date in the zone at `at`; such texts sort as their dates do. */
export function dateIn(timeZone: string, at: number): string {
  const parts = formatter(timeZone).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((each) => each.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}`;
}

/**
 * The first instant of `day` in the zone, searched for rather than computed from an offset, so a day that
 * starts at 01:00 (a clock put forward at midnight) starts when it really does.
 */
function startOf(timeZone: string, day: string): number {
  const midnightUtc = Date.parse(`${day}T00:00:00Z`);
  let before = (midnightUtc - LATEST_OFFSET_MS) / STEP_MS;
  let from = (midnightUtc - EARLIEST_OFFSET_MS) / STEP_MS;
  while (from - before > 1) {
    const middle = Math.floor((before + from) / 2);
    if (dateIn(timeZone, middle * STEP_MS) < day) before = middle;
    else from = middle;
  }
  return from * STEP_MS;
}

function dateAfter(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The week in the zone that holds `at`, Monday to Sunday, named by its Monday's date. */
export function localWeek(timeZone: string, at: number): LocalDay {
  const day = dateIn(timeZone, at);
  const sinceMonday = (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
  const monday = dateAfter(day, -sinceMonday);
  return { day: monday, start: startOf(timeZone, monday), end: startOf(timeZone, dateAfter(monday, 7)) };
}

/** The day in the zone that holds `at`. */
export function localDay(timeZone: string, at: number): LocalDay {
  const day = dateIn(timeZone, at);
  return { day, start: startOf(timeZone, day), end: startOf(timeZone, dateAfter(day, 1)) };
}
