/**
 * Sign-in attempts per phone number in a sliding window. An attempt takes its place in the count before its
 * password is checked, so a burst of simultaneous attempts has at most the limit checked; the place stays
 * as a failure unless the attempt succeeds (`clear`) or was never checked (`release`).
 */
export interface SignInLimiter {
  /** The attempt's place, or null when the limit is reached and the attempt must not be checked. */
  admit(key: string): Promise<string | null>;
  /** The attempt was never checked (the service was busy): its place is given back. */
  release(key: string, place: string): Promise<void>;
  /** A success: the key's failures are forgotten. */
  clear(key: string): Promise<void>;
  /** Forgets the keys whose attempts are all past the window: keys that never succeed must not pile up. */
  sweep(): Promise<void>;
}

export const SIGN_IN_FAILURE_LIMIT = 5;
export const SIGN_IN_WINDOW_MS = 15 * 60_000;
