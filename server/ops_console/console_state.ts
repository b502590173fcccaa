// What the console knows and what the operator picked; the panels, the map and the feed read it.
import { ACTIVE } from "./labels.ts";
import type { OpsDriver, OpsOrder } from "./readers.ts";

export class ConsoleState {
  readonly drivers = new Map<string, OpsDriver>();
  /** Oldest first, as created; lists show them newest first. */
  readonly orders = new Map<string, OpsOrder>();
  selectedDriverId: string | null = null;
  selectedOrderId: string | null = null;

  selectedOrder(): OpsOrder | undefined {
    return this.selectedOrderId === null ? undefined : this.orders.get(this.selectedOrderId);
  }

  /** The driver holds an order under way. */
  isBusy(driverId: string): boolean {
    return [...this.orders.values()].some((order) => order.driverId === driverId && ACTIVE.has(order.status));
  }

  driverName(driverId: string): string | undefined {
    return this.drivers.get(driverId)?.name;
  }
}
