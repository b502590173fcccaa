import type { ChatMessage, OrderClosed } from "../../protocol/gateway_events.ts";
import type { Driver } from "../store/driver_store.ts";
import type { Order, OrderEvent, TripPosition } from "../store/order_store.ts";
import type { SosAlert } from "../store/sos_repository.ts";

/** News for the ops watchers; the ops layer shapes what they are sent. */
export interface OpsFeed {
  driverChanged(driver: Driver): void;
  orderChanged(order: Order): void;
  /** A new entry of the order's timeline. */
  orderEvent(event: OrderEvent): void;
  tripPosition(orderId: string, driverId: string, position: TripPosition): void;
  /** A driver's emergency alert, raised, raised again or acknowledged. */
  sosChanged(alert: SosAlert, driver: Driver, order: Order | null): void;
}

/** Where dispatch, the REST handlers and the gateway push live news: offers to drivers, changes to ops. */
export interface LiveFeed extends OpsFeed {
  /**
   * Whether an offer to the driver could reach a socket of theirs now: it is on this process, or the way to
   * the other processes is open. One that could not is not made: no hold runs for it and the order passes
   * on at once.
   */
  reaches(driver: Driver): boolean;
  /**
   * `distanceToPickupKm` as the driver is shown it; `expiresInSeconds`, how long the driver holds the offer
   * from `sentAt` (ms since the epoch).
   */
  offer(
    driver: Driver,
    order: Order,
    distanceToPickupKm: number,
    expiresInSeconds: number,
    sentAt: number,
  ): void;
  /** Tells the driver that the order they held or were offered is closed to them. */
  orderClosed(driver: Driver, closed: OrderClosed): void;
  /** A chat message just stored, to the order's driver (when it has one) and to every ops console. */
  chatMessage(message: ChatMessage, driver: Driver | null): void;
  /** Tells the driver that an operator has taken up their call for help. */
  sosAcknowledged(driver: Driver, alertId: number): void;
}
