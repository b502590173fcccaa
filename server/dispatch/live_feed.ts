import type { Driver } from "../store/driver_store.ts";
import type { Order, TripPosition } from "../store/order_store.ts";

/** News for the ops watchers; the ops layer shapes what they are sent. */
export interface OpsFeed {
  driverChanged(driver: Driver): void;
  orderChanged(order: Order): void;
  tripPosition(orderId: string, driverId: string, position: TripPosition): void;
}

/** Where dispatch, the REST handlers and the gateway push live news: offers to drivers, changes to ops. */
export interface LiveFeed extends OpsFeed {
  /** `distanceToPickupKm` as the driver is shown it. */
  offer(driver: Driver, order: Order, distanceToPickupKm: number): void;
}
