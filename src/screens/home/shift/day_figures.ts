import type { DriverDayModel } from "../../../models/driver_day";
import type { DriverApiService } from "../../../services/api_service";

/**
 * Reads of today's figures, of which only the latest one's answer counts; any failure hides them until the
 * next read.
 */
export class DayFigures {
  readonly #api: Pick<DriverApiService, "getEarnings">;
  #reads = 0;

  constructor(api: Pick<DriverApiService, "getEarnings">) {
    this.#api = api;
  }

  /** The figures, or undefined when a later read was sent meanwhile. */
  async read(): Promise<DriverDayModel | null | undefined> {
    this.#reads += 1;
    const read = this.#reads;
    const day = await this.#api.getEarnings().catch(() => null);
    return read === this.#reads ? day : undefined;
  }
}
