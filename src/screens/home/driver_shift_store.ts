import type { DriverOrderOffer } from "../../models/driver_order_offer";
import type { DriverProfileModel } from "../../models/driver_profile";
import type { GeoPoint } from "../../models/geo_point";
import { log } from "../../platform/log";
import type { OfferNotifier } from "../../platform/offer_notification";
import type { PositionSource } from "../../platform/position/position_source";
import type { ShiftService, ShiftState } from "../../platform/shift_service";
import type { DriverApiService } from "../../services/api_service";
import type { DriverSocketService } from "../../services/driver_socket_service";
import type { OrderClosed } from "../../../protocol/gateway_events";
import type { ClosedReason } from "../../../protocol/order_statuses";
import { isSignalLost, pointToReport } from "../shift_position";
import type { OrderObject } from "../../models/trip_order";
import { acceptOutcome, type AcceptOutcome } from "./driver_home_offer";
import type { FirstProfile } from "./first_profile";
import { holdDeadline, LATE_SHOW_MIN_MS } from "./offer_hold";
import { ProfileRetry } from "./profile_retry";
import { leaveSession } from "./sign_out";
import { tripToRestore } from "./trip_restore";

const REPORT_PERIOD_MS = 4000;
/** The simulated position the driver waits at and reports. */
const WAITING_POSITION: GeoPoint = { lat: -6.2088, lng: 106.8456 };

/** The driver's shift as the home screen draws it. */
export interface ShiftSnapshot {
  readonly profile: DriverProfileModel | null;
  /** Until the profile has answered. */
  readonly isLoading: boolean;
  readonly isOnline: boolean;
  /** Whether offers can arrive at all, as the dispatch channel reports it. */
  readonly isConnected: boolean;
  /** The simulated point, or in a device-position build the latest fix (the last one known while there is none). */
  readonly position: GeoPoint;
  /** Online in a device-position build without a fix of the last 30 seconds. */
  readonly isSignalLost: boolean;
  /** An acceptance is waiting for the backend's answer. */
  readonly isAccepting: boolean;
}

/**
 * What came of a press on the online switch; "location-denied" also when the location permission is withdrawn
 * from a driver who is online.
 */
export type StatusChange = "online" | "offline" | "refused" | "location-denied";

/**
 * Shows an offer to the driver; settles once what shows it has closed. `deadline` (a `performance.now()`
 * time) is when the backend's hold ends, null for an offer it does not hold.
 */
export type OfferPresenter = (offer: DriverOrderOffer, deadline: number | null) => Promise<unknown>;

/** Closes the offer shown, whose order has just closed elsewhere, and tells the driver why. */
export type OfferCloser = (reason: ClosedReason) => void;

interface HeldOffer {
  readonly offer: DriverOrderOffer;
  readonly deadline: number | null;
}

/** Opens the active trip screen with a trip the backend still holds for the driver. */
export type TripOpener = (order: OrderObject) => void;

export interface ShiftServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
  /** The phone's position; null where positions are simulated. */
  readonly positions: PositionSource | null;
  readonly shiftService: ShiftService;
  readonly offerNotifier: OfferNotifier;
}

function profileState(profile: DriverProfileModel) {
  return { profile, isOnline: profile.status === "ONLINE", isLoading: false };
}

/**
 * The home screen's shift: the profile, the online state, the dispatch channel's connection and the position
 * reports. It outlives renders, so the offer callback handed to the dispatch channel always sees current
 * values, also while the screen sits beneath a trip screen. `dispose` ends its timer and subscription; every
 * answer that arrives after it is dropped.
 */
export class DriverShiftStore {
  readonly #api: DriverApiService;
  readonly #socket: DriverSocketService;
  readonly #positions: PositionSource | null;
  readonly #shiftService: ShiftService;
  readonly #offerNotifier: OfferNotifier;
  readonly #listeners = new Set<() => void>();
  #snapshot: ShiftSnapshot = {
    profile: null,
    isLoading: true,
    isOnline: false,
    isConnected: false,
    position: WAITING_POSITION,
    isSignalLost: false,
    isAccepting: false,
  };
  /** The screen still exists: checked after every wait. */
  #isActive = false;
  readonly #profileRetry = new ProfileRetry(() => this.#loadProfile());
  #stopWatchingConnection: (() => void) | null = null;
  #reportTimer: ReturnType<typeof setInterval> | null = null;
  #statusChange: Promise<StatusChange | null> | null = null;
  /** From the press on sign-out until it failed; once it succeeded, for good. */
  #isSigningOut = false;
  #openTrip: TripOpener | null = null;
  #presentOffer: OfferPresenter | null = null;
  #closeOffer: OfferCloser | null = null;
  /** The offer whose sheet is open. */
  #shown: HeldOffer | null = null;
  /** An offer of another order that came while a sheet was open, shown after it if its hold lasts. */
  #waiting: HeldOffer | null = null;
  #acceptances = 0;
  #stopWatchingClosed: (() => void) | null = null;
  #stopWatchingPositions: (() => void) | null = null;
  #showNotice: ((change: StatusChange) => void) | null = null;
  #tripsUnderWay = 0;
  #isSignedOut = false;
  #shiftState: ShiftState | null = null;
  #firstProfile: FirstProfile | null;

  /** `firstProfile`, a read sent before the screen existed, stands in for the first one; once in, it is drawn at once. */
  constructor(services: ShiftServices, firstProfile: FirstProfile | null = null) {
    this.#api = services.api;
    this.#socket = services.socket;
    this.#positions = services.positions;
    this.#shiftService = services.shiftService;
    this.#offerNotifier = services.offerNotifier;
    this.#firstProfile = firstProfile;
    const profile = firstProfile?.value;
    if (profile) {
      const state = profileState(profile);
      const isLost = state.isOnline && isSignalLost(this.#positions);
      this.#snapshot = { ...this.#snapshot, ...state, isSignalLost: isLost };
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): ShiftSnapshot => this.#snapshot;

  start(): void {
    this.#isActive = true;
    const connected = this.#socket.isConnected();
    this.#stopWatchingConnection = this.#socket.onConnectionChange((isConnected) => {
      if (this.#isActive) this.#update({ isConnected });
    });
    this.#stopWatchingClosed = this.#socket.onOrderClosed((closed) => this.#onOrderClosed(closed));
    this.#stopWatchingPositions =
      this.#positions?.subscribe(() => {
        this.#onPositionChange();
      }) ?? null;
    // A second start of the same shift (development double effects) resumes it; an answer under way is awaited.
    this.#profileRetry.start();
    if (this.#snapshot.isOnline) this.#startReporting();
    if (connected !== this.#snapshot.isConnected) this.#update({ isConnected: connected });
  }

  dispose(): void {
    this.#isActive = false;
    this.#profileRetry.stop();
    this.#stopReporting();
    this.#stopWatchingConnection?.();
    this.#stopWatchingConnection = null;
    this.#stopWatchingClosed?.();
    this.#stopWatchingClosed = null;
    this.#stopWatchingPositions?.();
    this.#stopWatchingPositions = null;
  }

  /**
   * Offers are shown through `present`, and closed through `close` when their order closes elsewhere; while
   * none is set, they are dropped.
   */
  showOffersWith(present: OfferPresenter | null, close: OfferCloser | null = null): void {
    this.#presentOffer = present;
    this.#closeOffer = close;
  }

  /** Changes the shift makes by itself (a withdrawn location permission) are told through `show`. */
  showNoticesWith(show: ((change: StatusChange) => void) | null): void {
    this.#showNotice = show;
  }

  /** The shift is on a trip until `trip` settles (the trip screen closed). */
  followTrip(trip: Promise<unknown>): void {
    this.#tripsUnderWay += 1;
    this.#syncShiftService();
    const end = (): void => {
      this.#tripsUnderWay -= 1;
      this.#syncShiftService();
    };
    trip.then(end, end);
  }

  /** A trip still under way at the backend, found once the profile has loaded, is opened through `open`. */
  openTripsWith(open: TripOpener | null): void {
    this.#openTrip = open;
  }

  /** The acceptance's outcome, or null when it failed in transport or the shift ended meanwhile. */
  async acceptOffer(offer: DriverOrderOffer): Promise<AcceptOutcome | null> {
    this.#countAcceptance(1);
    let outcome: AcceptOutcome;
    try {
      outcome = acceptOutcome(await this.#api.acceptOrder(offer.orderId), offer);
    } catch {
      // The sheet is already gone; a failed transport ends the acceptance silently.
      return null;
    } finally {
      this.#countAcceptance(-1);
    }
    return this.#isShiftOn() ? outcome : null;
  }

  /** "Lewati": the backend frees the driver at once instead of waiting for the hold to lapse. */
  declineOffer(offer: DriverOrderOffer): void {
    if (this.#isShiftOn()) void this.#api.declineOrder(offer.orderId);
  }

  /**
   * Runs on every switch change. A change made while the previous one is unanswered is dropped; it and a
   * change that failed in transport or ended after the shift give null.
   */
  toggleOnline(): Promise<StatusChange | null> {
    if (this.#statusChange !== null || this.#isSigningOut) return Promise.resolve(null);
    return this.#runStatusChange(this.#changeStatus());
  }

  #runStatusChange(run: Promise<StatusChange | null>): Promise<StatusChange | null> {
    const change = run.finally(() => {
      this.#statusChange = null;
      // The permission may have gone while the change was under way.
      this.#checkLocationPermission();
    });
    this.#statusChange = change;
    return change;
  }

  /**
   * Leaves at once: from the press on, offers, trips and notices of this driver are dropped, and the stored
   * session is cleared; the backend is told behind the sign-in screen. False when a sign-out is already under
   * way, or the screen is gone.
   */
  signOut(): boolean {
    if (this.#isSigningOut || !this.#isActive) return false;
    this.#isSigningOut = true;
    const pendingChange = this.#statusChange;
    const reportOffline = this.#snapshot.isOnline || pendingChange !== null;
    this.#stopReporting();
    this.#profileRetry.stop();
    this.#isSignedOut = true;
    this.#syncShiftService();
    void leaveSession({ api: this.#api, socket: this.#socket }, { pendingChange, reportOffline });
    return true;
  }

  /** The profile read, as an attempt of the retry: true once the profile is in, or the shift is over. */
  async #loadProfile(): Promise<boolean> {
    const first = this.#firstProfile;
    this.#firstProfile = null;
    const profile = await (first?.answer ?? this.#api.getProfile());
    // A screen gone meanwhile asks again if it comes back; a driver signing out needs no profile any more.
    if (!this.#isActive) return false;
    if (this.#isSigningOut) return true;
    if (profile === null) {
      // Meanwhile the card and the switch work as without a profile.
      if (this.#snapshot.isLoading) this.#update({ isLoading: false });
      return false;
    }
    const { isOnline } = profileState(profile);
    // A profile drawn from the first frame on needs no second render.
    if (this.#snapshot.profile !== profile) this.#update(profileState(profile));
    else this.#syncShiftService();
    this.#socket.init(profile.userId, profile.id, (offer) => {
      this.#onOrderOffer(offer);
    });
    if (isOnline) {
      if (this.#positions === null) this.#startReporting();
      else void this.#runStatusChange(this.#resumeOnline(this.#positions));
    }
    void this.#restoreTrip();
    return true;
  }

  /** A driver the backend still has online, in a device-position build: the location permission comes first. */
  async #resumeOnline(positions: PositionSource): Promise<StatusChange | null> {
    const permission = await positions.requestPermission().catch(() => "denied" as const);
    if (!this.#isActive || !this.#snapshot.isOnline) return null;
    if (permission !== "granted") return this.#leaveForLocation();
    this.#startReporting();
    return null;
  }

  async #restoreTrip(): Promise<void> {
    const order = await tripToRestore(this.#api);
    if (order !== null && this.#isShiftOn()) this.#openTrip?.(order);
  }

  /** The screen exists and its driver has not begun to sign out. */
  #isShiftOn(): boolean {
    return this.#isActive && !this.#isSigningOut;
  }

  #onOrderOffer(offer: DriverOrderOffer): void {
    if (!this.#isShiftOn()) return;
    const held = { offer, deadline: holdDeadline(offer, performance.now(), Date.now()) };
    if (this.#shown !== null) {
      log.warn("⚠️ [DriverHome] Order modal already showing, skipping duplicate");
      // A second order behind the open sheet is kept for when it closes; without a hold there is no telling
      // whether it still stands by then.
      if (offer.orderId !== this.#shown.offer.orderId && held.deadline !== null) this.#waiting = held;
      return;
    }
    this.#show(held);
  }

  #show(held: HeldOffer): void {
    const present = this.#presentOffer;
    if (present === null) return;
    this.#shown = held;
    // A driver who is not looking is told by a notification; it goes once the sheet is answered or gone.
    void this.#offerNotifier.notifyOffer(held.offer.pickupAddress);
    const clear = (): void => {
      this.#shown = null;
      void this.#offerNotifier.clear();
      this.#showWaiting();
    };
    present(held.offer, held.deadline).then(clear, clear);
  }

  #showWaiting(): void {
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting === null || waiting.deadline === null || !this.#isShiftOn()) return;
    if (waiting.deadline - performance.now() >= LATE_SHOW_MIN_MS) this.#show(waiting);
  }

  /** Closes what is shown or kept of an order closed elsewhere; true when there was something. */
  #onOrderClosed(closed: OrderClosed): boolean {
    if (!this.#isActive) return false;
    if (this.#waiting?.offer.orderId === closed.orderId) {
      this.#waiting = null;
      return true;
    }
    if (this.#shown?.offer.orderId !== closed.orderId) return false;
    this.#closeOffer?.(closed.reason);
    return true;
  }

  #countAcceptance(change: 1 | -1): void {
    this.#acceptances += change;
    const isAccepting = this.#acceptances > 0;
    if (this.#isActive && isAccepting !== this.#snapshot.isAccepting) this.#update({ isAccepting });
  }

  async #changeStatus(): Promise<StatusChange | null> {
    const requested = this.#snapshot.isOnline ? "OFFLINE" : "ONLINE";
    if (requested === "ONLINE" && this.#positions !== null) {
      const permission = await this.#positions.requestPermission().catch(() => "denied" as const);
      if (!this.#isActive) return null;
      if (permission !== "granted") return "location-denied";
    }
    // Offers that arrive with the screen off need notifications; a refusal leaves the alert tone alone.
    if (requested === "ONLINE") void this.#offerNotifier.requestPermission();
    let accepted: boolean;
    try {
      accepted = await this.#api.updateStatus(requested);
    } catch {
      return null;
    }
    if (!this.#isActive) return null;
    if (!accepted) return this.#isSigningOut ? null : "refused";
    const isOnline = !this.#snapshot.isOnline;
    this.#update({ isOnline });
    if (isOnline) this.#startReporting();
    else this.#stopReporting();
    // The sign-out that waited for this change reports the driver offline; a notice would greet the next one.
    if (this.#isSigningOut) return null;
    return isOnline ? "online" : "offline";
  }

  /** Withdrawn from a driver who is online: the driver is told, goes offline here, and then at the backend. */
  #checkLocationPermission(): void {
    const permission = this.#positions?.getSnapshot().permission ?? "granted";
    if (permission === "granted" || permission === "unknown") return;
    if (!this.#isActive || !this.#snapshot.isOnline || this.#statusChange !== null || this.#isSigningOut)
      return;
    void this.#runStatusChange(this.#leaveForLocation());
  }

  async #leaveForLocation(): Promise<StatusChange | null> {
    this.#showNotice?.("location-denied");
    this.#stopReporting();
    this.#update({ isOnline: false });
    try {
      await this.#api.updateStatus("OFFLINE");
    } catch {
      // The driver is offline here whatever the backend answered; without positions no offer comes for long.
    }
    return null;
  }

  #onPositionChange(): void {
    const point = pointToReport(this.#positions, this.#snapshot.position);
    const moved =
      point !== null &&
      (point.lat !== this.#snapshot.position.lat || point.lng !== this.#snapshot.position.lng);
    if (moved) this.#update({ position: { lat: point.lat, lng: point.lng } });
    else this.#refreshSignal();
    this.#checkLocationPermission();
  }

  #startReporting(): void {
    this.#stopReporting();
    // The watch runs exactly while the reports do, so a later shift never starts from an old fix.
    this.#positions?.start();
    // Ticks do not wait for each other; a failed report is simply followed by the next one.
    this.#reportTimer = setInterval(() => {
      this.#refreshSignal();
      const point = pointToReport(this.#positions, WAITING_POSITION);
      if (point !== null) void this.#api.sendLocation(point.lat, point.lng).catch(() => false);
    }, REPORT_PERIOD_MS);
    this.#refreshSignal();
  }

  #stopReporting(): void {
    if (this.#reportTimer === null) return;
    clearInterval(this.#reportTimer);
    this.#reportTimer = null;
    this.#positions?.stop();
  }

  /** A fix goes stale with time alone, so the report ticks look again as well as every change. */
  #refreshSignal(): void {
    const lost = this.#snapshot.isOnline && isSignalLost(this.#positions);
    if (lost !== this.#snapshot.isSignalLost) this.#update({});
  }

  #syncShiftService(): void {
    let state: ShiftState = "offline";
    if (this.#isSignedOut) state = "signed-out";
    else if (this.#tripsUnderWay > 0) state = "trip";
    else if (this.#snapshot.isOnline) state = "online";
    if (state === this.#shiftState) return;
    this.#shiftState = state;
    void this.#shiftService.update(state);
  }

  #update(change: Partial<Omit<ShiftSnapshot, "isSignalLost">>): void {
    const next = { ...this.#snapshot, ...change };
    this.#snapshot = { ...next, isSignalLost: next.isOnline && isSignalLost(this.#positions) };
    this.#syncShiftService();
    for (const listener of [...this.#listeners]) listener();
  }
}
