import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { GeolocationBackend, LocationPermission } from "./geolocation_backend";
import { readFix } from "./position_fix";

// A fix every 2 s at most, so the 3-second trip stream and the 4-second report always have a fresh one.
const watchOptions = {
  enableHighAccuracy: true,
  interval: 2000,
  minimumUpdateInterval: 1000,
  timeout: 10_000,
};
const PERMISSION_DENIED = "OS-PLUG-GLOC-0003";
/** A watch the plugin ended with an error (location switched off, no signal in time) is set up again after this. */
export const REWATCH_MS = 5000;

// Approximate location (coarse only) still lets the plugin watch, so it counts as given.
function fromStatus(status: PermissionStatus): LocationPermission {
  if (status.location === "granted" || status.coarseLocation === "granted") return "granted";
  return status.location === "denied" ? "denied" : "prompt";
}

const errorCode = (error: unknown): unknown =>
  typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;

/** The Capacitor geolocation plugin, on the phone. */
export function nativeGeolocation(): GeolocationBackend {
  return {
    // The plugin fails both calls while location services are off: a check cannot tell, and a request cannot be granted.
    check: () => Geolocation.checkPermissions().then(fromStatus),
    request: () => Geolocation.requestPermissions().then(fromStatus, () => "denied" as const),
    watch(onFix, onDenied) {
      let ended = false;
      let watchId: Promise<string> | null = null;
      let rewatch: ReturnType<typeof setTimeout> | undefined;
      const clear = () => {
        const pending = watchId;
        watchId = null;
        void pending?.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
      };
      const begin = () => {
        watchId = Geolocation.watchPosition(watchOptions, (position, error) => {
          if (ended) return;
          if (position !== null) {
            const fix = readFix(position.coords, position.timestamp);
            if (fix !== null) onFix(fix);
          } else if (errorCode(error) === PERMISSION_DENIED) {
            onDenied();
          } else if (rewatch === undefined) {
            clear();
            rewatch = setTimeout(() => {
              rewatch = undefined;
              if (!ended) begin();
            }, REWATCH_MS);
          }
        });
        watchId.catch(() => undefined);
      };
      begin();
      return () => {
        ended = true;
        clearTimeout(rewatch);
        clear();
      };
    },
    // Android ends the app when a permission is taken back; the source checks again when the app comes back into sight.
    listenPermission: () => () => undefined,
  };
}
