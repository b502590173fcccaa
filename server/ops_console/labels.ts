/** The order states and the drivers' cancel reasons as the console shows them. */
import {
  ACTIVE_STATUSES,
  DRIVER_CANCEL_REASON_LABELS,
  FINISHED_STATUSES,
} from "../../protocol/order_statuses.ts";

/** An order in one of these holds its driver. */
export const ACTIVE: ReadonlySet<string> = new Set(ACTIVE_STATUSES);
/** An order in one of these has ended: there is nothing left to cancel. */
export const ENDED: ReadonlySet<string> = new Set([...FINISHED_STATUSES, "EXPIRED"]);
export const DRIVER_CANCEL_REASONS: Readonly<Record<string, string>> = DRIVER_CANCEL_REASON_LABELS;
export const UNREACHABLE = "tidak terjangkau";
