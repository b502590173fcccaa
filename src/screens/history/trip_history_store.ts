import type { HistoryTripModel } from "../../models/history_trip";
import type { DriverApiService } from "../../services/api_service";

/** "loading": a page is under way; "failed": the last one failed; "more": pages are left; "end": none are. */
export type HistoryPhase = "loading" | "failed" | "more" | "end";

export interface HistorySnapshot {
  /** Every trip read so far, newest first. */
  readonly trips: readonly HistoryTripModel[];
  readonly phase: HistoryPhase;
}

/**
 * The driver's history as far as it has been read, a page at a time. `dispose` drops every answer that arrives
 * after it.
 */
export class TripHistoryStore {
  readonly #api: Pick<DriverApiService, "getTripHistory">;
  readonly #listeners = new Set<() => void>();
  #snapshot: HistorySnapshot = { trips: [], phase: "more" };
  /** The cursor of the next page; null for the first. */
  #next: string | null = null;
  #isActive = false;

  constructor(api: Pick<DriverApiService, "getTripHistory">) {
    this.#api = api;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): HistorySnapshot => this.#snapshot;

  /** Reads the first page, unless pages are in already (a second start of the same screen). */
  start(): void {
    this.#isActive = true;
    if (this.#snapshot.trips.length === 0 && this.#snapshot.phase === "more") void this.loadMore();
  }

  dispose(): void {
    this.#isActive = false;
  }

  /** Reads the next page, after the last one read or in place of the one that failed; one at a time. */
  async loadMore(): Promise<void> {
    const { phase } = this.#snapshot;
    if (!this.#isOn() || (phase !== "more" && phase !== "failed")) return;
    this.#update({ phase: "loading" });
    try {
      const page = await this.#api.getTripHistory(this.#next);
      if (!this.#isOn()) return;
      this.#next = page.next;
      this.#update({
        trips: [...this.#snapshot.trips, ...page.trips],
        phase: page.next === null ? "end" : "more",
      });
    } catch {
      if (this.#isOn()) this.#update({ phase: "failed" });
    }
  }

  /** The screen still exists: checked after every wait. */
  #isOn(): boolean {
    return this.#isActive;
  }

  #update(change: Partial<HistorySnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
