import type { ShowNotice } from "../display/notice";
import { palette } from "../display/palette";
import type { GeoPoint } from "../display/map_view";
import type { DriverOrderOffer, DriverProfileModel } from "../models/driver_order_model";
import { sheetRoute, type Navigator } from "../navigation/navigation_stack";
import { DriverApiService } from "../services/api_service";
import { DriverSocketService } from "../services/driver_socket_service";
import { acceptOutcome, type AcceptOutcome } from "./driver_home_offer";
import { OrderOfferSheet } from "./order_offer_sheet";
import { authRoute, tripRoute } from "./routes";

const LOCATION_PERIOD_MS = 4000;

/** The navigator and notice function of the mounted screen; the state acts through them. */
export interface HomeScreenPeers {
  readonly navigator: Navigator;
  readonly notice: ShowNotice;
}

/**
 * The home screen's mutable state. It outlives renders, so the offer callback handed to the dispatch channel
 * always sees current values, also while the screen sits beneath a trip screen. Every change ends in `redraw`.
 */
export class _DriverHomeScreenState {
  _profile: DriverProfileModel | null = null;
  _isOnline = false;
  _isLoading = true;
  _locationTimer: ReturnType<typeof setInterval> | null = null;
  readonly _currentPosition: GeoPoint = { lat: -6.2088, lng: 106.8456 };
  _isOrderModalShowing = false;
  /** Whether offers can arrive at all, as the dispatch channel reports it. */
  _isConnected = false;

  private readonly _redraw: () => void;
  private _peers: HomeScreenPeers | null = null;
  private _isMounted = false;
  private _hasStarted = false;
  private _stopWatchingConnection: (() => void) | null = null;
  private _statusChange: Promise<void> | null = null;
  private _isSigningOut = false;

  constructor(redraw: () => void) {
    this._redraw = redraw;
  }

  attach(peers: HomeScreenPeers): void {
    this._peers = peers;
  }

  mount(): void {
    this._isMounted = true;
    const connected = DriverSocketService.isConnected();
    this._stopWatchingConnection = DriverSocketService.onConnectionChange((connected) => {
      if (!this._isMounted) return;
      this._isConnected = connected;
      this._redraw();
    });
    // A remount of the same screen (development double effects) must not ask for the profile twice.
    if (!this._hasStarted) {
      this._hasStarted = true;
      void this._loadProfile();
    }
    if (connected !== this._isConnected) {
      this._isConnected = connected;
      this._redraw();
    }
  }

  dispose(): void {
    this._isMounted = false;
    this._cancelLocationTimer();
    this._stopWatchingConnection?.();
    this._stopWatchingConnection = null;
  }

  private async _loadProfile(): Promise<void> {
    const profile = await DriverApiService.getProfile();
    if (!this._isMounted) return;
    this._profile = profile;
    this._isOnline = profile?.status === "ONLINE";
    this._isLoading = false;
    this._redraw();
    if (profile === null) return;
    this._initSocket(profile.userId, profile.id);
    if (this._isOnline) this._startLocationBroadcasting();
  }

  private _initSocket(driverId: string, altId: string): void {
    DriverSocketService.init(driverId, altId, (offer) => {
      this.onOrderOffer(offer);
    });
  }

  onOrderOffer(offer: DriverOrderOffer): void {
    if (!this._isMounted) return;
    if (this._isOrderModalShowing) {
      console.warn("⚠️ [DriverHome] Order modal already showing, skipping duplicate");
      return;
    }
    this._showOrderOfferModal(offer);
  }

  private _showOrderOfferModal(offer: DriverOrderOffer): void {
    const peers = this._peers;
    if (!this._isMounted || peers === null) return;
    this._isOrderModalShowing = true;
    const closed = peers.navigator.push(
      sheetRoute(() => (
        <OrderOfferSheet
          offer={offer}
          onAccept={() => {
            void this._acceptOrder(offer);
          }}
        />
      )),
    );
    const clear = () => {
      this._isOrderModalShowing = false;
    };
    closed.then(clear, clear);
  }

  private async _acceptOrder(offer: DriverOrderOffer): Promise<void> {
    let outcome: AcceptOutcome;
    try {
      outcome = acceptOutcome(await DriverApiService.acceptOrder(offer.orderId), offer);
    } catch {
      // The sheet is already gone; a failed transport ends the acceptance silently.
      return;
    }
    const peers = this._peers;
    if (!this._isMounted || peers === null) return;
    if (outcome.kind === "trip") void peers.navigator.push(tripRoute(outcome.order));
    else peers.notice(outcome.message);
  }

  /** Runs on every switch change; a change made while the previous one is unanswered is dropped. */
  _toggleOnlineStatus(): void {
    if (this._statusChange !== null || this._isSigningOut) return;
    this._statusChange = this._changeStatus().finally(() => {
      this._statusChange = null;
    });
  }

  private async _changeStatus(): Promise<void> {
    const requested = this._isOnline ? "OFFLINE" : "ONLINE";
    let accepted: boolean;
    try {
      accepted = await DriverApiService.updateStatus(requested);
    } catch {
      return;
    }
    if (!accepted) {
      if (this._isMounted) {
        this._peers?.notice("Gagal mengubah status. Pastikan akun sudah diverifikasi Admin.", {
          background: palette.alertRed,
        });
      }
      return;
    }
    if (!this._isMounted) return;
    this._isOnline = !this._isOnline;
    this._redraw();
    if (this._isOnline) {
      this._startLocationBroadcasting();
      this._peers?.notice("Status ONLINE: Siap menerima order masuk!", { background: palette.successGreen });
    } else {
      this._cancelLocationTimer();
      this._peers?.notice("Status OFFLINE: Istirahat mitra driver.", { background: palette.offlineGrey });
    }
  }

  _startLocationBroadcasting(): void {
    this._cancelLocationTimer();
    const { lat, lng } = this._currentPosition;
    // Ticks do not wait for each other; a failed report is simply followed by the next one.
    this._locationTimer = setInterval(() => {
      void DriverApiService.sendLocation(lat, lng).catch(() => false);
    }, LOCATION_PERIOD_MS);
  }

  private _cancelLocationTimer(): void {
    if (this._locationTimer === null) return;
    clearInterval(this._locationTimer);
    this._locationTimer = null;
  }

  /** Reports the driver offline first, so a signed-out driver is not left receiving offers. */
  async _signOut(): Promise<void> {
    if (this._isSigningOut) return;
    this._isSigningOut = true;
    try {
      await this._statusChange;
      if (this._isOnline) {
        try {
          await DriverApiService.updateStatus("OFFLINE");
        } catch {
          // Signing out goes on whatever the backend answered.
        }
      }
      this._cancelLocationTimer();
      DriverSocketService.forgetDriver();
      await DriverApiService.clearSession();
      if (this._isMounted) this._peers?.navigator.replace(authRoute());
    } finally {
      this._isSigningOut = false;
    }
  }
}
