import type { Driver } from "../store/driver_store.ts";
import type { Order, OrderEvent, TripPosition } from "../store/order_store.ts";

/** News for the ops watchers; the ops layer shapes what they are sent. */
export interface OpsFeed {
  driverChanged(driver: Driver): void;
  orderChanged(order: Order): void;
  /** A new entry of the order's timeline. */
  orderEvent(event: OrderEvent): void;
  tripPosition(orderId: string, driverId: string, position: TripPosition): void;
}

/** Where dispatch, the REST handlers and the gateway push live news: offers to drivers, changes to ops. */
export interface LiveFeed extends OpsFeed {
  /** `distanceToPickupKm` as the driver is shown it; `expiresInSeconds`, how long the driver holds the offer. */
  offer(driver: Driver, order: Order, distanceToPickupKm: number, expiresInSeconds: number): void;
}
