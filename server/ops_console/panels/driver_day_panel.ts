// The selected driver's trips, fares and time online today, as their app shows them.
import type { OpsApi } from "../api_client.ts";
import type { ConsoleState } from "../console_state.ts";
import { element, rupiah } from "../dom.ts";
import { isJson, toDriverDay } from "../readers.ts";

export class DriverDayPanel {
  readonly #line = element("driver-day");
  readonly #state: ConsoleState;
  readonly #api: OpsApi;

  constructor(state: ConsoleState, api: OpsApi) {
    this.#state = state;
    this.#api = api;
  }

  async load(driverId: string): Promise<void> {
    const body = await this.#api(`/drivers/${encodeURIComponent(driverId)}/earnings`);
    if (!isJson(body)) throw new TypeError("the day's figures are not an object");
    const day = toDriverDay(body);
    const driver = this.#state.drivers.get(driverId);
    // Another driver may have been picked while this was on its way.
    if (this.#state.selectedDriverId !== driverId || !driver) return;
    this.#line.textContent = `${driver.name} · ${day.day}: ${String(day.trips)} trip · ${rupiah(day.cashAmount)} · online ${String(day.onlineMinutes)} menit`;
  }
}
