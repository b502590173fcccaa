export type DutyStatus = "ONLINE" | "OFFLINE";

export interface StatusChange {
  readonly status: DutyStatus;
  readonly at: number;
}

/**
 * How long the driver was online between `from` and `to`: `before` is the status they had going into
 * `from` (null if none was recorded), `changes` those made within it, oldest first.
 */
export function onlineMsBetween(
  before: DutyStatus | null,
  changes: readonly StatusChange[],
  from: number,
  to: number,
): number {
  let total = 0;
  let onlineSince = before === "ONLINE" ? from : null;
  for (const { status, at } of changes) {
    const time = Math.min(Math.max(at, from), to);
    if (status === "ONLINE") onlineSince ??= time;
    else if (onlineSince !== null) {
      total += time - onlineSince;
      onlineSince = null;
    }
  }
  if (onlineSince !== null) total += Math.max(to - onlineSince, 0);
  return total;
}
