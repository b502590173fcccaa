import { Capacitor } from "@capacitor/core";
import { browserGeolocation } from "./browser_geolocation";
import type { GeolocationBackend, LocationPermission } from "./geolocation_backend";
import { nativeGeolocation } from "./native_geolocation";
import type { PositionFix } from "./position_fix";

export interface PositionState {
  /** The latest fix of the current watch, or null before its first one and once watching stops. */
  readonly fix: PositionFix | null;
  /** The location permission as last learned; "unknown" until it is checked or requested. */
  readonly permission: LocationPermission | "unknown";
}

/** The phone's position for the whole app, readable with `useSyncExternalStore(subscribe, getSnapshot)`. */
export interface PositionSource {
  subscribe(listener: () => void): () => void;
  /** The same object until something changes. */
  getSnapshot(): PositionState;
  /** Resolves "prompt", leaving the state as it was, when the platform cannot tell (location services off). */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver when not yet answered; resolves with the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** Begins watching (again a no-op while watching); ask for permission first, or the platform asks by itself. */
  start(): void;
  /** Ends the watch and forgets the fix, so a later shift never reports a position from an earlier one. */
  stop(): void;
  dispose(): void;
}

/**
 * A position source over one platform backend. A permission that stops being "granted" (the platform's change
 * event, a watch refused, or a check when the app comes back into sight) ends the watch as `stop` does.
 */
export function createPositionSource(backend: GeolocationBackend, doc: Document = document): PositionSource {
  let state: PositionState = { fix: null, permission: "unknown" };
  const listeners = new Set<() => void>();
  let endWatch: (() => void) | null = null;

  const set = (next: Partial<PositionState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };
  const endWatching = () => {
    endWatch?.();
    endWatch = null;
  };
  const learn = (permission: LocationPermission) => {
    if (permission !== "granted") endWatching();
    const fix = permission === "granted" ? state.fix : null;
    if (permission !== state.permission || fix !== state.fix) set({ permission, fix });
    return permission;
  };
  const recheckWhenVisible = () => {
    if (doc.visibilityState === "visible" && endWatch !== null)
      void backend.check().then(learn, () => undefined);
  };
  const endListening = backend.listenPermission(learn);
  doc.addEventListener("visibilitychange", recheckWhenVisible);

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    checkPermission: () => backend.check().then(learn, () => "prompt" as const),
    requestPermission: () => backend.request().then(learn),
    start() {
      if (endWatch !== null) return;
      // Readings a platform delivers after its watch was ended belong to no shift.
      let live = true;
      const end = backend.watch(
        (fix) => {
          if (live) set({ fix });
        },
        () => {
          if (live) learn("denied");
        },
      );
      endWatch = () => {
        live = false;
        end();
      };
    },
    stop() {
      endWatching();
      if (state.fix !== null) set({ fix: null });
    },
    dispose() {
      endWatching();
      endListening();
      doc.removeEventListener("visibilitychange", recheckWhenVisible);
      listeners.clear();
    },
  };
}

let shared: PositionSource | null = null;

/** The one device position source of the app: the geolocation plugin on the phone, the browser's API elsewhere. */
export function devicePositionSource(): PositionSource {
  shared ??= createPositionSource(Capacitor.isNativePlatform() ? nativeGeolocation() : browserGeolocation());
  return shared;
}
