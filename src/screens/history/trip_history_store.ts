import { SnapshotStore } from "../../display/snapshot_store";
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
export class TripHistoryStore extends SnapshotStore<HistorySnapshot> {
  readonly #api: Pick<DriverApiService, "getTripHistory">;
  /** The cursor of the next page; null for the first. */
  #next: string | null = null;
  #isActive = false;

  constructor(api: Pick<DriverApiService, "getTripHistory">) {
    super({ trips: [], phase: "more" });
    this.#api = api;
  }

  /** Reads the first page, unless pages are in already (a second start of the same screen). */
  start(): void {
    this.#isActive = true;
    if (this.getSnapshot().trips.length === 0 && this.getSnapshot().phase === "more") void this.loadMore();
  }

  dispose(): void {
    this.#isActive = false;
  }

  /** Reads the next page, after the last one read or in place of the one that failed; one at a time. */
  async loadMore(): Promise<void> {
    const { phase } = this.getSnapshot();
    if (!this.#isOn() || (phase !== "more" && phase !== "failed")) return;
    this.#update({ phase: "loading" });
    try {
      const page = await this.#api.getTripHistory(this.#next);
      if (!this.#isOn()) return;
      this.#next = page.next;
      this.#update({
        trips: [...this.getSnapshot().trips, ...page.trips],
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
    this.set({ ...this.getSnapshot(), ...change });
  }
}
