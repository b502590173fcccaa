import type { GeolocationBackend, LocationPermission } from "./geolocation_backend";
import { readFix } from "./position_fix";

const watchOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
// The time limit runs only once the driver has answered, so it never cuts a prompt short.
const askOptions: PositionOptions = { enableHighAccuracy: true, maximumAge: Infinity, timeout: 10_000 };

const fromState = (state: PermissionState): LocationPermission =>
  state === "granted" || state === "denied" ? state : "prompt";

async function queryStatus(nav: Navigator): Promise<PermissionStatus | null> {
  try {
    return await nav.permissions.query({ name: "geolocation" });
  } catch {
    return null;
  }
}

/** The browser's Geolocation API, with the Permissions API for the state and its changes where there is one. */
export function browserGeolocation(nav: Navigator = navigator): GeolocationBackend {
  async function check(): Promise<LocationPermission> {
    const status = await queryStatus(nav);
    return status === null ? "prompt" : fromState(status.state);
  }

  return {
    check,
    async request() {
      const known = await check();
      if (known !== "prompt") return known;
      // The browser has no request call of its own: asking for one position shows the prompt.
      return new Promise((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => {
            resolve("granted");
          },
          (error) => {
            resolve(error.code === error.PERMISSION_DENIED ? "denied" : "granted");
          },
          askOptions,
        );
      });
    },
    watch(onFix, onDenied) {
      const id = nav.geolocation.watchPosition(
        (position) => {
          const fix = readFix(position.coords, position.timestamp);
          if (fix !== null) onFix(fix);
        },
        (error) => {
          if (error.code === error.PERMISSION_DENIED) onDenied();
        },
        watchOptions,
      );
      return () => {
        nav.geolocation.clearWatch(id);
      };
    },
    listenPermission(onChange) {
      let status: PermissionStatus | null = null;
      let ended = false;
      const changed = () => {
        if (status !== null) onChange(fromState(status.state));
      };
      void queryStatus(nav).then((found) => {
        if (ended || found === null) return;
        status = found;
        status.addEventListener("change", changed);
      });
      return () => {
        ended = true;
        status?.removeEventListener("change", changed);
      };
    },
  };
}
