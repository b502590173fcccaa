import type { PositionFix } from "./position_fix";

/** The location permission as the platform reports it; "prompt" means the driver has not answered yet. */
export type LocationPermission = "granted" | "prompt" | "denied";

/** One platform's way of reading the phone's position. */
export interface GeolocationBackend {
  /** Rejects when the platform cannot tell (location services off on the phone). */
  check(): Promise<LocationPermission>;
  /** Asks the driver where the platform still can; resolves with the answer. */
  request(): Promise<LocationPermission>;
  /** Watches with high accuracy until the returned function is called; `onDenied` when permission is missing. */
  watch(onFix: (fix: PositionFix) => void, onDenied: () => void): () => void;
  /** Calls `onChange` whenever the platform announces a permission change by itself, until the returned function is called. */
  listenPermission(onChange: (permission: LocationPermission) => void): () => void;
}
