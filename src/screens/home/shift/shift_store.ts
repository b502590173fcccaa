import { SnapshotStore } from "../../../display/snapshot_store";
import type { DriverDayModel } from "../../../models/driver_day";
import type { DriverOrderOffer } from "../../../models/driver_order_offer";
import type { DriverProfileModel } from "../../../models/driver_profile";
import type { GeoPoint } from "../../../models/geo_point";
import { onBackToFront } from "../../../platform/back_to_front";
import type { OfferNotifier } from "../../../platform/offer_notification";
import type { PositionSource } from "../../../platform/position/position_source";
import type { ShiftService } from "../../../platform/shift_service";
import type { DriverApiService } from "../../../services/api_service";
import type { DriverSocketService } from "../../../services/driver_socket_service";
import type { TripSync } from "../../../services/trip_sync";
import type { OrderObject } from "../../../models/trip_order";
import { errorText } from "../../../error_text";
import { log } from "../../../platform/log";
import type { AcceptOutcome } from "../driver_home_offer";
import type { FirstProfile } from "../first_profile";
import { leaveSession } from "../sign_out";
import { DayFigures } from "./day_figures";
import { OfferQueue, type OfferCloser, type OfferPresenter } from "./offer_queue";
import { PositionReporter, shiftSignal, WAITING_POSITION, type ShiftSignal } from "./position_reporter";
import { ProfileWatch } from "./profile_watch";
import { ServiceSync } from "./service_sync";
import type { ShiftLife, ShiftPhase } from "./shift_life";
import { ShiftTrips, type TripOpener } from "./trips";

/** The driver's shift as the home screen draws it. */
export interface ShiftSnapshot extends ShiftSignal {
  readonly profile: DriverProfileModel | null;
  /** Until the profile has answered. */
  readonly isLoading: boolean;
  readonly isOnline: boolean;
  /** Whether offers can arrive at all, as the dispatch channel reports it. */
  readonly isConnected: boolean;
  /** The simulated point, or in a device-position build the latest fix (the last one known while there is none). */
  readonly position: GeoPoint;
  /** Today's figures as last read; null before, after a failed read, and from a backend without them. */
  readonly day: DriverDayModel | null;
  /** An acceptance is waiting for the backend's answer. */
  readonly isAccepting: boolean;
}

/**
 * What came of a press on the online switch; "location-denied" also when the location permission is withdrawn
 * from a driver who is online.
 */
export type StatusChange = "online" | "offline" | "refused" | "location-denied";

export interface ShiftServices {
  readonly api: DriverApiService;
  readonly socket: DriverSocketService;
  /** The phone's position; null where positions are simulated. */
  readonly positions: PositionSource | null;
  readonly shiftService: ShiftService;
  readonly offerNotifier: OfferNotifier;
  readonly tripSync: TripSync;
}

function profileState(profile: DriverProfileModel) {
  return { profile, isOnline: profile.status === "ONLINE", isLoading: false };
}

function initialSnapshot(positions: PositionSource | null, firstProfile: FirstProfile | null): ShiftSnapshot {
  const profile = firstProfile?.value;
  const kept = {
    profile: null,
    isLoading: true,
    isOnline: false,
    isConnected: false,
    position: WAITING_POSITION,
    day: null,
    isAccepting: false,
    ...(profile ? profileState(profile) : {}),
  };
  return { ...kept, ...shiftSignal(positions, kept.isOnline) };
}

/**
 * The home screen's shift: the online switch and its location permission, composed with the profile watch,
 * the offer queue, the position reports, the trips, the day's figures and the foreground service, and the
 * start of a sign-out. It outlives renders, so the offer callback handed to the dispatch channel always sees
 * current values, also while the screen sits beneath a trip screen. `dispose` ends its timers and
 * subscriptions; every answer that arrives after it is dropped.
 */
export class DriverShiftStore extends SnapshotStore<ShiftSnapshot> {
  readonly #api: DriverApiService;
  readonly #socket: DriverSocketService;
  readonly #positions: PositionSource | null;
  readonly #offerNotifier: OfferNotifier;
  readonly #doc: Document;
  /** The screen still exists: checked after every wait. */
  #isActive = false;
  #phase: ShiftPhase = "signed-in";
  readonly #life: ShiftLife = {
    isActive: () => this.#isActive,
    isOn: () => this.#isShiftOn(),
  };
  readonly #offers: OfferQueue;
  readonly #reporter: PositionReporter;
  readonly #profile: ProfileWatch;
  readonly #service: ServiceSync;
  readonly #day: DayFigures;
  readonly #trips: ShiftTrips;
  #statusChange: Promise<StatusChange | null> | null = null;
  #showNotice: ((change: StatusChange) => void) | null = null;
  #onSessionEnded: (() => void) | null = null;
  /** The channel was up once: its next connection is a reconnection after a drop. */
  #wasConnected = false;
  /** What `start` subscribed to, ended by `dispose`. */
  #watches: (() => void)[] = [];

  /** `firstProfile`, a read sent before the screen existed, stands in for the first one; once in, it is drawn at once. */
  constructor(
    services: ShiftServices,
    firstProfile: FirstProfile | null = null,
    doc: Document = globalThis.document,
  ) {
    super(initialSnapshot(services.positions, firstProfile));
    this.#api = services.api;
    this.#socket = services.socket;
    this.#positions = services.positions;
    this.#offerNotifier = services.offerNotifier;
    this.#doc = doc;
    this.#offers = new OfferQueue({
      api: services.api,
      notifier: services.offerNotifier,
      life: this.#life,
      onAccepting: (isAccepting) => {
        if (this.#isActive && isAccepting !== this.getSnapshot().isAccepting) this.#update({ isAccepting });
      },
      onUncertain: () => {
        this.#reconcile();
      },
    });
    this.#reporter = new PositionReporter(services.api, services.positions, () => {
      this.#refreshSignal();
    });
    this.#profile = new ProfileWatch({
      api: services.api,
      firstProfile,
      life: this.#life,
      current: () => this.getSnapshot().profile,
      onLoaded: (profile) => {
        this.#onProfileLoaded(profile);
      },
      onMissing: () => {
        if (this.getSnapshot().isLoading) this.#update({ isLoading: false });
      },
      onReread: (profile) => {
        this.#update({ profile });
      },
    });
    this.#service = new ServiceSync(services.shiftService);
    this.#day = new DayFigures(services.api);
    this.#trips = new ShiftTrips({
      tripSync: services.tripSync,
      life: this.#life,
      onCountChange: () => {
        this.#syncService();
      },
      // A completed trip counts into the day's figures.
      onTripEnded: () => {
        if (this.getSnapshot().profile !== null) void this.#readDay();
      },
    });
  }

  start(): void {
    this.#isActive = true;
    const connected = this.#socket.isConnected();
    this.#watches = [
      this.#socket.onConnectionChange((isConnected) => {
        if (!this.#isActive) return;
        this.#update({ isConnected });
        // Whatever was sent in the gap may be lost: the backend says where the driver stands.
        if (isConnected && this.#wasConnected) this.#reconcile();
        if (isConnected) this.#wasConnected = true;
      }),
      this.#api.onSessionEnded(() => {
        this.#endSession();
      }),
      this.#socket.onOrderClosed((closed) => this.#offers.close(closed)),
      this.#positions?.subscribe(() => {
        this.#onPositionChange();
      }) ?? (() => undefined),
      onBackToFront(() => {
        this.#onBackToFront();
      }, this.#doc),
    ];
    // A second start of the same shift (development double effects) resumes it; an answer under way is awaited.
    this.#profile.start();
    if (this.getSnapshot().isOnline) this.#startReporting();
    if (connected !== this.getSnapshot().isConnected) this.#update({ isConnected: connected });
    if (connected) this.#wasConnected = true;
  }

  dispose(): void {
    this.#isActive = false;
    this.#profile.stop();
    this.#reporter.stop();
    for (const stop of this.#watches) stop();
    this.#watches = [];
  }

  /**
   * Offers are shown through `present`, and closed through `close` when their order closes elsewhere; while
   * none is set, they are dropped.
   */
  showOffersWith(present: OfferPresenter | null, close: OfferCloser | null = null): void {
    this.#offers.showWith(present, close);
  }

  /** Changes the shift makes by itself (a withdrawn location permission) are told through `show`. */
  showNoticesWith(show: ((change: StatusChange) => void) | null): void {
    this.#showNotice = show;
  }

  /** The backend's refusal of the session is told through `handler`, once the session is cleared here. */
  endSessionWith(handler: (() => void) | null): void {
    this.#onSessionEnded = handler;
  }

  /** Trips are opened through `open`: an accepted one, and one the backend holds that no screen shows. */
  openTripsWith(open: TripOpener | null): void {
    this.#trips.openWith(open);
  }

  /** Opens the trip screen of an accepted order, unless one is already up; the shift is on it until it closes. */
  openTrip(order: OrderObject): void {
    this.#trips.open(order);
  }

  /** The acceptance's outcome, or null when it failed in transport or the shift ended meanwhile. */
  acceptOffer(offer: DriverOrderOffer): Promise<AcceptOutcome | null> {
    return this.#offers.accept(offer);
  }

  /** "Lewati": the backend frees the driver at once instead of waiting for the hold to lapse. */
  declineOffer(offer: DriverOrderOffer): void {
    this.#offers.decline(offer);
  }

  /**
   * Runs on every switch change. A change made while the previous one is unanswered is dropped; it and a
   * change that failed in transport or ended after the shift give null.
   */
  toggleOnline(): Promise<StatusChange | null> {
    if (this.#statusChange !== null || this.#phase === "signed-out") return Promise.resolve(null);
    return this.#runStatusChange(this.#changeStatus());
  }

  /**
   * Leaves at once: from the press on, offers, trips and notices of this driver are dropped, and the stored
   * session is cleared; the backend is told behind the sign-in screen. False when a sign-out is already under
   * way, or the screen is gone.
   */
  signOut(): boolean {
    if (this.#phase === "signed-out" || !this.#isActive) return false;
    this.#phase = "signed-out";
    const pendingChange = this.#statusChange;
    const reportOffline = this.getSnapshot().isOnline || pendingChange !== null;
    this.#reporter.stop();
    this.#profile.stop();
    this.#syncService();
    void leaveSession({ api: this.#api, socket: this.#socket }, { pendingChange, reportOffline });
    return true;
  }

  /**
   * The backend refused the session: as a sign-out, without telling the backend, and the driver is sent to
   * the sign-in screen.
   */
  #endSession(): void {
    if (this.#phase === "signed-out" || !this.#isActive) return;
    this.#phase = "signed-out";
    this.#reporter.stop();
    this.#profile.stop();
    this.#syncService();
    this.#socket.forgetDriver();
    this.#api.clearSession().catch((error: unknown) => {
      // Left marked as stale, so the next start clears it before anything else.
      log.error(`Session could not be cleared after the backend ended it: ${errorText(error)}`);
    });
    this.#onSessionEnded?.();
  }

  #reconcile(): void {
    if (this.#isShiftOn() && this.getSnapshot().profile !== null) void this.#trips.restore();
  }

  /** The screen exists and its driver has not begun to sign out. */
  #isShiftOn(): boolean {
    return this.#isActive && this.#phase === "signed-in";
  }

  #onProfileLoaded(profile: DriverProfileModel): void {
    const { isOnline } = profileState(profile);
    // A profile drawn from the first frame on needs no second render.
    if (this.getSnapshot().profile !== profile) this.#update(profileState(profile));
    else this.#syncService();
    this.#socket.init(profile.userId, profile.id, (offer) => {
      this.#offers.receive(offer);
    });
    if (isOnline) {
      if (this.#positions === null) this.#startReporting();
      else void this.#runStatusChange(this.#resumeOnline(this.#positions));
    }
    void this.#trips.restore();
    void this.#readDay();
  }

  async #readDay(): Promise<void> {
    const day = await this.#day.read();
    if (day === undefined || !this.#isShiftOn()) return;
    if (day !== this.getSnapshot().day) this.#update({ day });
  }

  /** Back in sight: the figures may have moved, the operator may have verified, the permission may be back. */
  #onBackToFront(): void {
    if (!this.#isShiftOn() || this.getSnapshot().profile === null) return;
    this.#reconcile();
    void this.#readDay();
    this.#profile.rereadIfPending();
    if (this.getSnapshot().isLocationDenied) void this.#positions?.checkPermission();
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

  /** A driver the backend still has online, in a device-position build: the location permission comes first. */
  async #resumeOnline(positions: PositionSource): Promise<StatusChange | null> {
    const permission = await positions.requestPermission().catch(() => "denied" as const);
    if (!this.#isActive || !this.getSnapshot().isOnline) return null;
    if (permission !== "granted") return this.#leaveForLocation();
    this.#startReporting();
    return null;
  }

  async #changeStatus(): Promise<StatusChange | null> {
    const requested = this.getSnapshot().isOnline ? "OFFLINE" : "ONLINE";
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
    if (!accepted) return this.#phase === "signed-out" ? null : "refused";
    const isOnline = !this.getSnapshot().isOnline;
    this.#update({ isOnline });
    if (isOnline) this.#startReporting();
    else this.#reporter.stop();
    // Without a profile the channel cannot start: it is asked for again at once rather than at the next wait.
    if (isOnline && this.getSnapshot().profile === null) this.#profile.readNow();
    // The sign-out that waited for this change reports the driver offline; a notice would greet the next one.
    if (this.#phase === "signed-out") return null;
    return isOnline ? "online" : "offline";
  }

  /** Withdrawn from a driver who is online: the driver is told, goes offline here, and then at the backend. */
  #checkLocationPermission(): void {
    const permission = this.#positions?.getSnapshot().permission ?? "granted";
    if (permission === "granted" || permission === "unknown") return;
    if (!this.#isShiftOn() || !this.getSnapshot().isOnline || this.#statusChange !== null) return;
    void this.#runStatusChange(this.#leaveForLocation());
  }

  async #leaveForLocation(): Promise<StatusChange | null> {
    this.#showNotice?.("location-denied");
    this.#reporter.stop();
    this.#update({ isOnline: false });
    try {
      await this.#api.updateStatus("OFFLINE");
    } catch {
      // The driver is offline here whatever the backend answered; without positions no offer comes for long.
    }
    return null;
  }

  #onPositionChange(): void {
    const moved = this.#reporter.movedFrom(this.getSnapshot().position);
    if (moved !== null) this.#update({ position: moved });
    else this.#refreshSignal();
    this.#checkLocationPermission();
  }

  #startReporting(): void {
    this.#reporter.start();
    this.#refreshSignal();
  }

  /** A fix goes stale with time alone, so the report ticks look again as well as every change. */
  #refreshSignal(): void {
    const { isOnline, isSignalLost, isLocationDenied } = this.getSnapshot();
    const signal = shiftSignal(this.#positions, isOnline);
    if (signal.isSignalLost !== isSignalLost || signal.isLocationDenied !== isLocationDenied)
      this.#update({});
  }

  #syncService(isOnline: boolean = this.getSnapshot().isOnline): void {
    this.#service.sync({
      isSignedOut: this.#phase === "signed-out",
      tripsUnderWay: this.#trips.underWay,
      isOnline,
    });
  }

  /** The foreground service hears of a change before the listeners do. */
  #update(change: Partial<Omit<ShiftSnapshot, keyof ShiftSignal>>): void {
    const next = { ...this.getSnapshot(), ...change };
    this.#syncService(next.isOnline);
    this.set({ ...next, ...shiftSignal(this.#positions, next.isOnline) });
  }
}
