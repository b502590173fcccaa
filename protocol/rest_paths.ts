/**
 * The driver app's REST calls, as paths below the backend origin; `:id` stands for an order id. Single
 * constants rather than one object, so the app's build keeps only the strings.
 */
export const REGISTER_PATH = "/auth/register";
export const LOGIN_PATH = "/auth/login";
export const LOGOUT_PATH = "/auth/logout";
export const OTP_PATH = "/auth/otp";
export const PROFILE_PATH = "/drivers/me";
export const ACTIVE_ORDER_PATH = "/drivers/me/active-order";
export const EARNINGS_PATH = "/drivers/me/earnings";
export const TRIP_HISTORY_PATH = "/drivers/me/trips";
/** The trips a page of the history holds unless its `limit` asks for another number, up to 50. */
export const HISTORY_PAGE_SIZE = 20;
export const DRIVER_STATUS_PATH = "/drivers/status";
export const LOCATION_PATH = "/drivers/location";
export const SOS_PATH = "/drivers/me/sos";
/** Take the offer, move the trip on, turn the offer down, hand the trip back. */
export type OrderAction = "accept" | "status" | "decline" | "cancel";

function orderUnder(id: string, action: OrderAction): string {
  return `/orders/${id}/${action}`;
}

/** The path of an action on one order, its id escaped so that it can never reach another path. */
export function orderPath(orderId: string, action: OrderAction): string {
  return orderUnder(encodeURIComponent(orderId), action);
}

/** The same path as the backend's router matches it. */
export function orderRoute(action: OrderAction): string {
  return orderUnder(":id", action);
}

/** The chat of an order under way: its messages after `?after=<id>`, for the order's driver. */
export function orderMessagesPath(orderId: string): string {
  return `/orders/${encodeURIComponent(orderId)}/messages`;
}

export const ORDER_MESSAGES_ROUTE = "/orders/:id/messages";
