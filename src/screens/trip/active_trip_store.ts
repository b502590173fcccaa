import {
  ACTIVE_STATUSES,
  TRIP_STEPS,
  type DriverCancelReason,
  type TripStatus,
} from "../../../protocol/order_statuses";
import { SnapshotStore } from "../../display/snapshot_store";
import type { GeoPoint } from "../../models/geo_point";
import { isJsonObject } from "../../models/json_fields";
import { TripOrder } from "../../models/trip_order";
import { browserNetwork, type NetworkState } from "../../platform/network_state";
import type { PositionSource } from "../../platform/position/position_source";
import type { DriverApiService, ResultRecord } from "../../services/api_service";
import type { DriverSocketService } from "../../services/driver_socket_service";
import { TransportFailure } from "../../services/http_exchange";
import type { ShownTrip, TripSync } from "../../services/trip_sync";
import type { OrderClosed } from "../../../protocol/gateway_events";
import { isGranted, messageOr } from "../result_record";
import { pointToReport } from "../shift_position";

const GPS_PERIOD_MS = 3000;
const GPS_STEP = 0.0001;
// A second tap must not count as a second step, however fast the first change came back.
const SETTLE_MS = 1000;
const CANCEL_FAILED = "Gagal membatalkan pesanan";
// The order moved on, or away, at the backend: the answer to a step or a hand-back says the app is behind.
const OUT_OF_STEP = new Set([409, 410]);

function isOutOfStep(result: ResultRecord): boolean {
  return result.status !== undefined && OUT_OF_STEP.has(result.status);
}

function stepIndex(status: string): number {
  return (TRIP_STEPS as readonly string[]).indexOf(status);
}

interface TripStep {
  readonly title: string;
  readonly next: TripStatus;
}

const steps = new Map<string, TripStep>([
  ["ACCEPTED", { title: "Saya Sudah Tiba di Titik Jemput", next: "ARRIVING" }],
  ["ARRIVING", { title: "Mulai Perjalanan Bersama Penumpang", next: "IN_TRIP" }],
  ["IN_TRIP", { title: "Selesai Perjalanan & Terima Tunai", next: "COMPLETED" }],
]);
// Any status outside the table, a finished trip included, offers to start over from the pickup.
const fallbackStep: TripStep = { title: "Perbarui Status", next: "ARRIVING" };

// Before the trip is completed the back action must not lose it: the backend still holds the driver on it.
const UNDER_WAY = new Set<string>(ACTIVE_STATUSES);

// The trip may be handed back until the passenger is on board.
const CANCELLABLE = new Set(["ACCEPTED", "ARRIVING"]);

/** Whether the driver may still hand the trip back in `status`. */
export function canCancel(status: string): boolean {
  return CANCELLABLE.has(status);
}

/** What came of handing the trip back: done, or refused with the text to show. */
export type CancelOutcome =
  { readonly kind: "cancelled" } | { readonly kind: "refused"; readonly message: string };

/** What the driver reads when the order is cancelled elsewhere: by whom, and the operator's words. */
export function cancelledNotice(closed: OrderClosed): string {
  if (closed.by === "PASSENGER") return "Pesanan dibatalkan penumpang";
  if (closed.by === "OPERATOR")
    return closed.message === undefined
      ? "Pesanan dibatalkan operator"
      : `Pesanan dibatalkan operator: ${closed.message}`;
  return "Pesanan dibatalkan";
}

/** The arrival time an answer's order carries, if any. */
function arrivedAtOf(order: unknown): number | null {
  return isJsonObject(order) ? TripOrder.fromJson(order).arrivedAt : null;
}

/** The action button's label and the status its press asks for. */
export function stepFor(status: string): TripStep {
  return steps.get(status) ?? fallbackStep;
}

/** The trip as the trip screen draws it. */
export interface TripSnapshot {
  /** The status shown in the pill and used to choose the next one. */
  readonly status: string;
  /** A status change is in flight. */
  readonly isUpdating: boolean;
  /** For a second after an accepted change the button is held: drawn as it was, but disabled. */
  readonly isSettling: boolean;
  /** Where the driver marker stands: the point last sent. */
  readonly driverPoint: GeoPoint;
  /** The dispatch channel is up, so the positions reach the backend. */
  readonly isConnected: boolean;
  /** A hand-back is in flight. */
  readonly isCancelling: boolean;
  /** A step pressed in a signal gap waits for the network, to be sent once it is back. */
  readonly isWaitingForSignal: boolean;
  /** Since when the driver waits for the passenger at the pickup (ms since the epoch); null when not there. */
  readonly waitingSince: number | null;
}

export interface TripServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
  /** The phone's position; null where positions are simulated. */
  readonly positions: PositionSource | null;
  readonly tripSync: TripSync;
}

/**
 * The trip screen's state: the status steps, the position stream (simulated, or the phone's own) from the start
 * of the trip until it is completed, the busy flag and the step guard. `dispose` ends every timer; an answer
 * that comes after it changes nothing.
 */
export class ActiveTripStore extends SnapshotStore<TripSnapshot> {
  readonly order: TripOrder;
  readonly #services: TripServices;
  #simulated: GeoPoint;
  #stream: ReturnType<typeof setInterval> | undefined;
  #settle: ReturnType<typeof setTimeout> | undefined;
  #lastChangeAt = Number.NEGATIVE_INFINITY;
  // Set at once on a press, before the button is drawn disabled, so a second tap in between finds it set.
  #updating = false;
  #disposed = false;
  #cancelling = false;
  #stopWatchingConnection: (() => void) | null = null;
  #onCompleted: (() => void) | null = null;
  #onCancelled: ((closed: OrderClosed) => void) | null = null;
  #stopWatchingClosed: (() => void) | null = null;
  readonly #network: NetworkState;
  /** The step kept through a signal gap, sent once when the network is back. */
  #kept: TripStatus | null = null;
  /** The step whose request is under way. */
  #sending: TripStatus | null = null;
  #onGone: (() => void) | null = null;
  #stopWatchingNetwork: (() => void) | null = null;
  #detach: (() => void) | null = null;

  constructor(order: TripOrder, services: TripServices, network: NetworkState = browserNetwork) {
    super({
      status: order.status,
      isUpdating: false,
      isSettling: false,
      driverPoint: order.pickup,
      isConnected: services.socket.isConnected(),
      isCancelling: false,
      isWaitingForSignal: false,
      waitingSince: order.status === "ARRIVING" ? (order.arrivedAt ?? Date.now()) : null,
    });
    this.order = order;
    this.#services = services;
    this.#network = network;
    this.#simulated = order.pickup;
  }

  /** The handle through which the reconciliation moves this screen. */
  readonly #shown: ShownTrip = {
    status: () => this.getSnapshot().status,
    isCompleting: () => this.#kept === "COMPLETED" || this.#sending === "COMPLETED",
    moveTo: (status) => {
      this.#moveTo(status);
    },
    close: () => {
      this.#gone();
    },
    sendKept: () => {
      this.#sendKept();
    },
  };

  /** Starts the position stream; its first point goes out one period after the start. */
  start(): void {
    if (this.#disposed || this.#stream !== undefined) return;
    this.#stopWatchingClosed = this.#services.socket.onOrderClosed((closed) => this.#onOrderClosed(closed));
    this.#stream = setInterval(() => {
      this.#tick();
    }, GPS_PERIOD_MS);
    const { socket } = this.#services;
    this.#stopWatchingConnection = socket.onConnectionChange((isConnected) => {
      if (this.#disposed) return;
      this.#set({ isConnected });
      if (isConnected) this.#sendKept();
    });
    this.#stopWatchingNetwork = this.#network.onOnline(() => {
      this.#sendKept();
    });
    this.#detach = this.#services.tripSync.attach(this.order.id, this.#shown);
    const isConnected = socket.isConnected();
    if (isConnected !== this.getSnapshot().isConnected) this.#set({ isConnected });
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopWatchingConnection?.();
    this.#stopWatchingConnection = null;
    this.#stopWatchingNetwork?.();
    this.#stopWatchingNetwork = null;
    this.#detach?.();
    this.#detach = null;
    this.#onGone = null;
    this.#stopStream();
    this.#stopWatchingClosed?.();
    this.#stopWatchingClosed = null;
    this.#onCancelled = null;
    clearTimeout(this.#settle);
    this.#onCompleted = null;
  }

  /** What to run once the backend has accepted the trip's completion. */
  completeWith(handler: (() => void) | null): void {
    this.#onCompleted = handler;
  }

  /** What to run when the order is cancelled elsewhere (by the passenger or the operator). */
  cancelWith(handler: ((closed: OrderClosed) => void) | null): void {
    this.#onCancelled = handler;
  }

  /** What to run when the backend no longer holds this trip. */
  goneWith(handler: (() => void) | null): void {
    this.#onGone = handler;
  }

  /** The trip is still under way: the back action keeps the screen. */
  isUnderWay(): boolean {
    return UNDER_WAY.has(this.getSnapshot().status);
  }

  /**
   * The action button's press: asks for the next status. A refusal shows nothing; a press with no network, or
   * whose request fails in transport, is kept and sent once the network is back.
   */
  async advance(): Promise<void> {
    if (this.#updating || this.#cancelling || Date.now() - this.#lastChangeAt < SETTLE_MS) return;
    const next = stepFor(this.getSnapshot().status).next;
    if (!this.#network.isOnline()) {
      this.#keep(next);
      return;
    }
    await this.#send(next);
  }

  async #send(next: TripStatus): Promise<void> {
    this.#updating = true;
    this.#sending = next;
    this.#set({ isUpdating: true, isWaitingForSignal: false });
    let lost = false;
    try {
      const orderId = this.order.id;
      if (orderId === null) throw new TypeError('"id" must be a string');
      const result = await this.#services.api.updateTripStatus(orderId, next);
      if (isGranted(result) && !this.#disposed) this.#moveTo(next, arrivedAtOf(result.order));
      else if (isOutOfStep(result)) void this.#services.tripSync.reconcile();
    } catch (error) {
      lost = error instanceof TransportFailure;
    }
    this.#sending = null;
    if (this.#disposed) return;
    if (lost) {
      this.#keep(next);
      void this.#services.tripSync.reconcile();
      return;
    }
    this.#updating = false;
    this.#set({ isUpdating: false });
  }

  // The spinner stays, with the line that says why; presses meanwhile do nothing.
  #keep(next: TripStatus): void {
    this.#kept = next;
    this.#updating = true;
    this.#set({ isUpdating: true, isWaitingForSignal: true });
  }

  #sendKept(): void {
    const kept = this.#kept;
    if (kept === null || this.#sending !== null || this.#disposed) return;
    this.#kept = null;
    void this.#send(kept);
  }

  // The backend's status, from an answer or a reconciliation; a kept step it already has is dropped.
  #moveTo(status: string, arrivedAt: number | null = null): void {
    if (this.#disposed) return;
    if (this.#kept !== null && stepIndex(status) >= stepIndex(this.#kept)) this.#dropKept();
    if (status === this.getSnapshot().status) return;
    this.#changed(status, arrivedAt);
    if (status === "COMPLETED") {
      this.#stopStream();
      this.#onCompleted?.();
    }
  }

  #dropKept(): void {
    this.#kept = null;
    this.#updating = false;
    this.#set({ isUpdating: false, isWaitingForSignal: false });
  }

  #gone(): void {
    if (this.#disposed) return;
    if (this.#kept !== null) this.#dropKept();
    this.#stopStream();
    this.#onGone?.();
  }

  #onOrderClosed(closed: OrderClosed): boolean {
    if (this.#disposed || closed.reason !== "CANCELLED" || closed.orderId !== this.order.id) return false;
    this.#stopStream();
    this.#onCancelled?.(closed);
    return true;
  }

  /**
   * Hands the trip back with `reason`; the stream stops once the backend agreed. Null while a hand-back is
   * already under way (one request however often it is asked) and after the screen is gone.
   */
  async cancel(reason: DriverCancelReason): Promise<CancelOutcome | null> {
    if (this.#cancelling || this.#disposed) return null;
    this.#cancelling = true;
    this.#set({ isCancelling: true });
    let outcome: CancelOutcome;
    try {
      const orderId = this.order.id;
      if (orderId === null) throw new TypeError('"id" must be a string');
      const result = await this.#services.api.cancelOrder(orderId, reason);
      outcome = isGranted(result)
        ? { kind: "cancelled" }
        : { kind: "refused", message: messageOr(result.message, CANCEL_FAILED) };
      if (isOutOfStep(result)) void this.#services.tripSync.reconcile();
    } catch (error) {
      outcome = { kind: "refused", message: CANCEL_FAILED };
      if (error instanceof TransportFailure) void this.#services.tripSync.reconcile();
    }
    this.#cancelling = false;
    return this.#afterCancel(outcome);
  }

  // Read after the wait: the screen may have gone while the backend answered.
  #afterCancel(outcome: CancelOutcome): CancelOutcome | null {
    if (this.#disposed) return null;
    if (outcome.kind === "cancelled") this.#stopStream();
    this.#set({ isCancelling: false });
    return outcome;
  }

  /** Calls for help from the latest position (none known: null coordinates); true when the backend took it. */
  async sendSos(): Promise<boolean> {
    const point = pointToReport(this.#services.positions, this.getSnapshot().driverPoint);
    const { id } = this.order;
    try {
      return await this.#services.api.sendSos({
        latitude: point?.lat ?? null,
        longitude: point?.lng ?? null,
        orderId: id === null || id === "" ? null : id,
      });
    } catch {
      return false;
    }
  }

  /** When a passenger who did not come may be given as the reason; null while the driver is not waiting. */
  noShowFrom(): number | null {
    const since = this.getSnapshot().waitingSince;
    return since === null ? null : since + this.order.noShowWaitMs;
  }

  // The wait counts from the backend's time of the arrival, else from the app's own clock of it.
  #changed(status: string, arrivedAt: number | null = null): void {
    this.#lastChangeAt = Date.now();
    clearTimeout(this.#settle);
    this.#settle = setTimeout(() => {
      this.#set({ isSettling: false });
    }, SETTLE_MS);
    const waitingSince =
      status === "ARRIVING" ? (arrivedAt ?? this.getSnapshot().waitingSince ?? Date.now()) : null;
    this.#set({ status, isSettling: true, waitingSince });
  }

  #tick(): void {
    this.#simulated = { lat: this.#simulated.lat + GPS_STEP, lng: this.#simulated.lng + GPS_STEP };
    const { driverId, id } = this.order;
    // Ids of the wrong type cannot be sent; the point keeps drifting for the next tick.
    if (driverId === null || id === null) return;
    // The phone's own position, once it has one; the simulated point in a simulated build.
    const point = pointToReport(this.#services.positions, this.#simulated);
    if (point === null) return;
    this.#services.socket.sendTripLocation(driverId, id, point.lat, point.lng, point.heading);
    this.#set({ driverPoint: point });
  }

  #stopStream(): void {
    clearInterval(this.#stream);
    this.#stream = undefined;
  }

  #set(change: Partial<TripSnapshot>): void {
    this.set({ ...this.getSnapshot(), ...change });
  }
}
