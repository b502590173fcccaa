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

  constructor(state: ConsoleState, api: OpsApi, onSelect: (driverId: string) => void) {
    this.#state = state;
    this.#api = api;
    this.#onSelect = onSelect;
  }

  render(): void {
    this.#list.replaceChildren(...[...this.#state.drivers.values()].map((driver) => this.#row(driver)));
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
