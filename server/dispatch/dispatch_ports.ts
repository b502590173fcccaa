import type { DriverStore } from "../store/driver_store.ts";
import type { OrderStore } from "../store/order_store.ts";

/** What the dispatcher reads of the drivers. */
export type DispatchDrivers = Pick<DriverStore, "find" | "available" | "hasActiveTrip">;

/** What the dispatcher reads and writes of the orders, their offers and holds. */
export type DispatchOrders = Pick<
  OrderStore,
  | "create"
  | "get"
  | "open"
  | "lapsed"
  | "pendingHolds"
  | "recordOffer"
  | "wasOffered"
  | "isBarred"
  | "offeredDrivers"
  | "lapseHold"
  | "accept"
  | "decline"
  | "cancel"
  | "handBack"
  | "handedBack"
  | "advance"
  | "expire"
>;
