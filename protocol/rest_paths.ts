/** The driver app's REST calls, as paths below the backend origin; `:id` stands for an order id. */
export const REST_PATHS = {
  register: "/auth/register",
  login: "/auth/login",
  logout: "/auth/logout",
  profile: "/drivers/me",
  activeOrder: "/drivers/me/active-order",
  driverStatus: "/drivers/status",
  location: "/drivers/location",
  acceptOrder: "/orders/:id/accept",
  tripStatus: "/orders/:id/status",
} as const;

export type OrderPathTemplate = typeof REST_PATHS.acceptOrder | typeof REST_PATHS.tripStatus;

/** An order path with its id filled in, escaped so an id can never reach another path. */
export function orderPath(template: OrderPathTemplate, orderId: string): string {
  return template.replace(":id", () => encodeURIComponent(orderId));
}
