// When a trip ended, as the history lists it: the time alone for today, the date before it for earlier days.

const dateFormat = new Intl.DateTimeFormat("id-ID", { day: "numeric", month: "short", year: "numeric" });

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "14:05" for a time of today, "19 Des 2026, 14:05" for an earlier day, both in the phone's time zone. */
export function tripTimeText(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  // The 24-hour clock with a colon, as the driver reads it elsewhere; Indonesian formats write "14.05".
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return isSameDay(date, new Date(now)) ? time : `${dateFormat.format(date)}, ${time}`;
}
