import { ACTIVE_STATUSES, type OrderStatus } from "../../protocol/order_statuses.ts";

export {
  ACTIVE_STATUSES,
  DRIVER_CANCEL_REASONS,
  ORDER_STATUSES,
  TRIP_STEPS,
  type DriverCancelReason,
  type OrderStatus,
  type TripStatus,
} from "../../protocol/order_statuses.ts";

const active = new Set<OrderStatus>(ACTIVE_STATUSES);

export function isActiveStatus(status: OrderStatus): boolean {
  return active.has(status);
}

/** The active statuses as an SQL list, `('ACCEPTED', ...)`, for `status IN` conditions. */
export const ACTIVE_STATUSES_SQL = `(${ACTIVE_STATUSES.map((status) => `'${status}'`).join(", ")})`;
