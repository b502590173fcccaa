import type { DriverApiService } from "./api_service";
import type { DriverSocketService } from "./driver_socket_service";

/** The driver's call for help as the app shows it: open (with its id) until an operator takes it up. */
export interface SosSnapshot {
  readonly openAlertId: number | null;
}

const CLOSED: SosSnapshot = { openAlertId: null };

/**
 * Follows the driver's own call for help from its sending until an operator acknowledges it: read from the
 * backend at every connection of the dispatch channel (the start and each reconnection), closed by the
 * acknowledgement. A backend that cannot say (no such call) shows nothing, as before there was a bar.
 */
export class SosWatch {
  readonly #api: DriverApiService;
  readonly #socket: DriverSocketService;
  readonly #listeners = new Set<() => void>();
  #snapshot: SosSnapshot = CLOSED;
  #onAcknowledged: (() => void) | null = null;
  // Each read and each acknowledgement takes a turn; an answer to an older read changes nothing.
  #turn = 0;
  #stops: (() => void)[] = [];

  constructor(api: DriverApiService, socket: DriverSocketService) {
    this.#api = api;
    this.#socket = socket;
  }

  // The app-wide services sit below the display layer and its snapshot-store base, so this one keeps its own.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): SosSnapshot => this.#snapshot;

  /** Starts following, for the signed-in driver; the returned stop forgets the alert, as at sign-out. */
  watch(): () => void {
    this.#stops = [
      this.#socket.onConnectionChange((connected) => {
        if (connected) void this.refresh();
      }),
      this.#socket.onSosAcknowledged((alertId) => {
        this.#acknowledged(alertId);
      }),
    ];
    if (this.#socket.isConnected()) void this.refresh();
    return () => {
      for (const stop of this.#stops.splice(0)) stop();
      this.#turn++;
      this.#set(CLOSED);
    };
  }

  /** What to run when an operator takes up the open alert. */
  acknowledgedWith(handler: (() => void) | null): void {
    this.#onAcknowledged = handler;
  }

  /** Reads the driver's open alert again; run after a call for help was sent. */
  async refresh(): Promise<void> {
    const turn = ++this.#turn;
    const open = await this.#api.getOpenSos();
    if (turn !== this.#turn || open === null) return;
    this.#set(open === "none" ? CLOSED : { openAlertId: open });
  }

  #acknowledged(alertId: number): void {
    if (this.#snapshot.openAlertId !== alertId) return;
    this.#turn++;
    this.#set(CLOSED);
    this.#onAcknowledged?.();
  }

  #set(snapshot: SosSnapshot): void {
    if (snapshot.openAlertId === this.#snapshot.openAlertId) return;
    this.#snapshot = snapshot;
    for (const listener of [...this.#listeners]) listener();
  }
}
