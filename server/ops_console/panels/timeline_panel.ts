// The selected order's timeline: who it was offered to, who took or passed it, each step, the wait at the
// pickup, and its end.
import type { ConsoleState } from "../console_state.ts";
import { clockTime, element, item, span } from "../dom.ts";
import { DRIVER_CANCEL_REASONS } from "../labels.ts";
import type { OpsOrder, TimelineEntry } from "../readers.ts";

/** How long the driver waited at the pickup, on the arrival's row once the next entry ended the wait. */
function waitAfter(entry: TimelineEntry, next: TimelineEntry | undefined): string {
  if (entry.kind !== "ARRIVING" || next === undefined) return "";
  const seconds = Math.max(0, Math.floor((next.at - entry.at) / 1000));
  const clock = `${String(Math.floor(seconds / 60)).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
  return ` · menunggu penumpang ${clock}`;
}

export class TimelinePanel {
  readonly #title = element("timeline-title");
  readonly #list = element("timeline");
  readonly #state: ConsoleState;
  /** By entry id, so an entry both fetched and pushed live shows once. */
  readonly #entries = new Map<number, TimelineEntry>();

  constructor(state: ConsoleState) {
    this.#state = state;
  }

  clear(): void {
    this.#entries.clear();
  }

  show(order: OpsOrder, entries: readonly TimelineEntry[]): void {
    for (const entry of entries) this.#entries.set(entry.id, entry);
    this.#title.textContent = `${order.orderNumber}: ${order.pickupAddress} → ${order.dropoffAddress}`;
    this.#render();
  }

  /** An entry from the live feed; only the selected order's count. */
  take(entry: TimelineEntry): void {
    if (entry.orderId !== this.#state.selectedOrderId) return;
    this.#entries.set(entry.id, entry);
    this.#render();
  }

  #render(): void {
    const entries = [...this.#entries.values()].sort((a, b) => a.at - b.at || a.id - b.id);
    const rows = entries.map((entry, index) =>
      item(
        span(this.#describe(entry) + waitAfter(entry, entries[index + 1])),
        span(clockTime(entry.at), "muted"),
      ),
    );
    if (rows.length === 0) rows.push(item(span("Belum ditawarkan ke driver mana pun", "muted")));
    this.#list.replaceChildren(...rows);
  }

  #describe(entry: TimelineEntry): string {
    const driver = entry.driverId === null ? "" : (this.#state.driverName(entry.driverId) ?? entry.driverId);
    switch (entry.kind) {
      case "OFFERED":
        return `Ditawarkan ke ${driver}`;
      case "LAPSED":
        return `Tawaran ke ${driver} lewat waktu`;
      case "ACCEPTED":
        return `Diambil oleh ${driver}`;
      case "EXPIRED":
        return "Order kedaluwarsa";
      case "DECLINED":
        return `Dilewati oleh ${driver}`;
      case "CANCELLED":
        return `Dibatalkan operator: ${entry.reason ?? ""}`;
      case "DRIVER_CANCELLED":
        return `Dibatalkan oleh ${driver}: ${DRIVER_CANCEL_REASONS[entry.reason ?? ""] ?? entry.reason ?? ""}`;
      default:
        return `Status ${entry.kind}`;
    }
  }
}
