// The orders list, newest first, with each order's fare, state and driver.
import type { ConsoleState } from "../console_state.ts";
import { element, item, rupiah, span } from "../dom.ts";
import type { OpsOrder } from "../readers.ts";

/**
 * Draws the orders held in the shared console state and hands a clicked one to the callback. It
 * keeps no copy of its own, so render has to be called after the orders, their drivers or the
 * selection change.
 */
export class OrdersPanel {
  readonly #list = element("orders");
  readonly #state: ConsoleState;
  readonly #onSelect: (order: OpsOrder) => void;

  constructor(state: ConsoleState, onSelect: (order: OpsOrder) => void) {
    this.#state = state;
    this.#onSelect = onSelect;
  }

  render(): void {
    // Reverses a copy, leaving the state's order alone: orders stored as 1, 2, 3 show as 3, 2, 1.
    this.#list.replaceChildren(
      ...[...this.#state.orders.values()].reverse().map((order) => this.#row(order)),
    );
  }

  #row(order: OpsOrder): HTMLLIElement {
    // Drivers load in pages, so an assigned driver may not be in the state yet; the row then shows
    // the status alone.
    const driver = order.driverId ? this.#state.drivers.get(order.driverId) : undefined;
    const row = item(
      span(`${order.orderNumber} · ${rupiah(order.fareAmount)}`),
      span(`${order.status}${driver ? ` · ${driver.name}` : ""}`, "muted"),
    );
    row.title = `${order.pickupAddress} → ${order.dropoffAddress}`;
    if (order.id === this.#state.selectedOrderId) row.classList.add("selected");
    row.addEventListener("click", () => {
      this.#onSelect(order);
    });
    return row;
  }
}
