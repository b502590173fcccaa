import type { DriverOrderOffer } from "../../models/driver_order_offer";
import type { DriverProfileModel } from "../../models/driver_profile";
import type { GeoPoint } from "../../models/geo_point";
import { errorText } from "../../error_text";
import { log } from "../../platform/log";
import type { DriverApiService } from "../../services/api_service";
import type { DriverSocketService } from "../../services/driver_socket_service";
import type { TripOrder } from "../trip/active_trip_order";
import { acceptOutcome, type AcceptOutcome } from "./driver_home_offer";
import { ProfileRetry } from "./profile_retry";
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
  readonly position: GeoPoint;
}

/** What came of a press on the online switch. */
export type StatusChange = "online" | "offline" | "refused";

/** Shows an offer to the driver; settles once what shows it has closed. */
export type OfferPresenter = (offer: DriverOrderOffer) => Promise<unknown>;

/** Opens the active trip screen with a trip the backend still holds for the driver. */
export type TripOpener = (order: TripOrder) => void;

export interface ShiftServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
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
  readonly #listeners = new Set<() => void>();
  #snapshot: ShiftSnapshot = {
    profile: null,
    isLoading: true,
    isOnline: false,
    isConnected: false,
    position: WAITING_POSITION,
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
  #isOfferShowing = false;

  constructor(services: ShiftServices) {
    this.#api = services.api;
    this.#socket = services.socket;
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
  }

  /** Offers are shown through `present`; while none is set, they are dropped. */
  showOffersWith(present: OfferPresenter | null): void {
    this.#presentOffer = present;
  }

  /** A trip still under way at the backend, found once the profile has loaded, is opened through `open`. */
  openTripsWith(open: TripOpener | null): void {
    this.#openTrip = open;
  }

  /** The acceptance's outcome, or null when it failed in transport or the shift ended meanwhile. */
  async acceptOffer(offer: DriverOrderOffer): Promise<AcceptOutcome | null> {
    let outcome: AcceptOutcome;
    try {
      outcome = acceptOutcome(await this.#api.acceptOrder(offer.orderId), offer);
    } catch {
      // The sheet is already gone; a failed transport ends the acceptance silently.
      return null;
    }
    return this.#isShiftOn() ? outcome : null;
  }

  /**
   * Runs on every switch change. A change made while the previous one is unanswered is dropped; it and a
   * change that failed in transport or ended after the shift give null.
   */
  toggleOnline(): Promise<StatusChange | null> {
    if (this.#statusChange !== null || this.#isSigningOut) return Promise.resolve(null);
    const change = this.#changeStatus().finally(() => {
      this.#statusChange = null;
    });
    this.#statusChange = change;
    return change;
  }

  /**
   * Reports the driver offline first, so a signed-out driver is not left receiving offers, then has the
   * backend revoke the token. From the press on, offers, trips and notices of this driver are dropped. True
   * when the session is cleared and the shift is still on screen, so the screen can leave.
   */
  async signOut(): Promise<boolean> {
    if (this.#isSigningOut) return false;
    this.#isSigningOut = true;
    await this.#statusChange;
    if (this.#snapshot.isOnline) {
      try {
        await this.#api.updateStatus("OFFLINE");
      } catch {
        // Signing out goes on whatever the backend answered.
      }
    }
    this.#stopReporting();
    this.#profileRetry.stop();
    this.#socket.forgetDriver();
    try {
      await this.#api.logout();
    } catch {
      // A backend without the route, or none at all: the token is forgotten here all the same.
    }
    try {
      await this.#api.clearSession();
    } catch (error) {
      log.error(`Session could not be cleared at sign-out: ${errorText(error)}`);
      this.#isSigningOut = false;
      return false;
    }
    return this.#isActive;
  }

  /** The profile read, as an attempt of the retry: true once the profile is in, or the shift is over. */
  async #loadProfile(): Promise<boolean> {
    const profile = await this.#api.getProfile();
    // A screen gone meanwhile asks again if it comes back; a driver signing out needs no profile any more.
    if (!this.#isActive) return false;
    if (this.#isSigningOut) return true;
    if (profile === null) {
      // Meanwhile the card and the switch work as without a profile.
      if (this.#snapshot.isLoading) this.#update({ isLoading: false });
      return false;
    }
    const isOnline = profile.status === "ONLINE";
    this.#update({ profile, isOnline, isLoading: false });
    this.#socket.init(profile.userId, profile.id, (offer) => {
      this.#onOrderOffer(offer);
    });
    if (isOnline) this.#startReporting();
    void this.#restoreTrip();
    return true;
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
    if (this.#isOfferShowing) {
      log.warn("⚠️ [DriverHome] Order modal already showing, skipping duplicate");
      return;
    }
    const present = this.#presentOffer;
    if (present === null) return;
    this.#isOfferShowing = true;
    const clear = (): void => {
      this.#isOfferShowing = false;
    };
    present(offer).then(clear, clear);
  }

  async #changeStatus(): Promise<StatusChange | null> {
    const requested = this.#snapshot.isOnline ? "OFFLINE" : "ONLINE";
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

  #startReporting(): void {
    this.#stopReporting();
    const { lat, lng } = this.#snapshot.position;
    // Ticks do not wait for each other; a failed report is simply followed by the next one.
    this.#reportTimer = setInterval(() => {
      void this.#api.sendLocation(lat, lng).catch(() => false);
    }, REPORT_PERIOD_MS);
  }

  #stopReporting(): void {
    if (this.#reportTimer === null) return;
    clearInterval(this.#reportTimer);
    this.#reportTimer = null;
  }

  #update(change: Partial<ShiftSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of [...this.#listeners]) listener();
  }
}
