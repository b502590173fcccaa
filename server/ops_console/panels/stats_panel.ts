// The gateway's counters of refused and dropped traffic.
import type { OpsApi } from "../api_client.ts";
import { element } from "../dom.ts";
import { toCounters } from "../readers.ts";

export class StatsPanel {
  readonly #line = element("stats");
  readonly #api: OpsApi;

  constructor(api: OpsApi) {
    this.#api = api;
  }

  async load(): Promise<void> {
    // Each load replaces the whole line: counters `{ a: 1, b: 2 }` show as `a: 1 · b: 2`, and an
    // answer without counters leaves it empty.
    this.#line.textContent = Object.entries(toCounters(await this.#api("/stats")))
      .map(([name, value]) => `${name}: ${String(value)}`)
      .join(" · ");
  }
}
