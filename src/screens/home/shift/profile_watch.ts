import type { DriverProfileModel } from "../../../models/driver_profile";
import type { DriverApiService } from "../../../services/api_service";
import type { FirstProfile } from "../first_profile";
import { ProfileRetry } from "./profile_retry";
import type { ShiftLife } from "./shift_life";

/** How often the profile of an account that waits for verification is read again. */
const PENDING_RECHECK_MS = 60_000;

export interface ProfileWatchOptions {
  readonly api: Pick<DriverApiService, "getProfile">;
  /** A read sent before the screen existed, which stands in for the first one. */
  readonly firstProfile: FirstProfile | null;
  readonly life: ShiftLife;
  /** The profile on screen; null before the first one is in. */
  readonly current: () => DriverProfileModel | null;
  /** The first profile is in. */
  readonly onLoaded: (profile: DriverProfileModel) => void;
  /** A first read failed; it is tried again. */
  readonly onMissing: () => void;
  /** A later read of a profile already on screen. */
  readonly onReread: (profile: DriverProfileModel) => void;
}

/**
 * The shift's profile: read until it is in (the retry's waits), then, while the account waits for the
 * operator's verification, read again every minute and on demand.
 */
export class ProfileWatch {
  readonly #options: ProfileWatchOptions;
  readonly #retry = new ProfileRetry(() => this.#load());
  #firstProfile: FirstProfile | null;
  #pendingTimer: ReturnType<typeof setInterval> | null = null;
  #isRunning = false;

  constructor(options: ProfileWatchOptions) {
    this.#options = options;
    this.#firstProfile = options.firstProfile;
  }

  /** Resumes the watch; a read under way is awaited rather than sent again. */
  start(): void {
    this.#isRunning = true;
    this.#retry.start();
    this.sync();
  }

  /** Pauses the watch; a read under way still finishes. */
  stop(): void {
    this.#isRunning = false;
    this.#retry.stop();
    this.sync();
  }

  /** Reads a profile not yet in at once, instead of at the end of the retry's wait. */
  readNow(): void {
    this.#retry.now();
  }

  /** Reads the profile at once when its account waits for verification. */
  rereadIfPending(): void {
    if (this.#options.current()?.isPending === true) void this.#reread();
  }

  /** The periodic read runs exactly while the watch runs, for a shift on screen with an account that waits. */
  sync(): void {
    const waits = this.#isRunning && this.#options.life.isOn() && this.#options.current()?.isPending === true;
    if (waits && this.#pendingTimer === null) {
      this.#pendingTimer = setInterval(() => {
        void this.#reread();
      }, PENDING_RECHECK_MS);
    } else if (!waits && this.#pendingTimer !== null) {
      clearInterval(this.#pendingTimer);
      this.#pendingTimer = null;
    }
  }

  /** The first read, as an attempt of the retry: true once the profile is in, or the shift is over. */
  async #load(): Promise<boolean> {
    const first = this.#firstProfile;
    this.#firstProfile = null;
    const profile = await (first?.answer ?? this.#options.api.getProfile());
    const { life } = this.#options;
    // A screen gone meanwhile asks again if it comes back; a driver signing out needs no profile any more.
    if (!life.isActive()) return false;
    if (!life.isOn()) return true;
    if (profile === null) {
      // Meanwhile the card and the switch work as without a profile.
      this.#options.onMissing();
      return false;
    }
    this.#options.onLoaded(profile);
    this.sync();
    return true;
  }

  /** A read for the operator's verification; a failed read keeps the profile on screen. */
  async #reread(): Promise<void> {
    const profile = await this.#options.api.getProfile().catch(() => null);
    if (profile === null || !this.#options.life.isOn() || this.#options.current() === null) return;
    this.#options.onReread(profile);
    this.sync();
  }
}
