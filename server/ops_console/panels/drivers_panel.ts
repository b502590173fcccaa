// The drivers list: each driver's state, a mark when no order would reach them, and verification.
import type { OpsApi } from "../api_client.ts";
import type { ConsoleState } from "../console_state.ts";
import { button, element, item, span } from "../dom.ts";
import { UNREACHABLE } from "../labels.ts";
import type { OpsDriver } from "../readers.ts";

export class DriversPanel {
  readonly #list = element("drivers");
  readonly #state: ConsoleState;
  readonly #api: OpsApi;
  readonly #onSelect: (driverId: string) => void;
  /** The last row while more drivers are to be had: once it scrolls into view, the next page loads. */
  readonly #more = item(span("Memuat driver lain…", "muted"));
  /** Where the next page starts; null once every page is in. */
  #next: string | null = null;

  constructor(
    state: ConsoleState,
    api: OpsApi,
    onSelect: (driverId: string) => void,
    onMore: (cursor: string) => void,
  ) {
    this.#state = state;
    this.#api = api;
    this.#onSelect = onSelect;
    new IntersectionObserver((entries) => {
      if (this.#next !== null && entries.some((entry) => entry.isIntersecting)) onMore(this.#next);
    }).observe(this.#more);
  }

  /** Where the page after those loaded starts, or null when all are in. */
  set next(cursor: string | null) {
    this.#next = cursor;
  }

  render(): void {
    const rows = [...this.#state.drivers.values()].map((driver) => this.#row(driver));
    this.#list.replaceChildren(...rows, ...(this.#next === null ? [] : [this.#more]));
  }

  #row(driver: OpsDriver): HTMLLIElement {
    const row = item(
      span(`${driver.name} · ${driver.plateNumber}`),
      span(`${driver.status} · ${driver.verificationStatus}`, "muted"),
    );
    if (driver.id === this.#state.selectedDriverId) row.classList.add("selected");
    row.addEventListener("click", () => {
      this.#onSelect(driver.id);
    });
    // Online, yet no order would reach them: the connection has been gone too long, or the position is old.
    if (driver.unreachable) row.append(span(UNREACHABLE, "unreachable"));
    if (driver.verificationStatus !== "VERIFIED") {
      row.append(
        button("Verifikasi", () => {
          void this.#api(`/drivers/${encodeURIComponent(driver.id)}/verify`, { method: "POST" });
        }),
      );
    }
    return row;
  }
}
